import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { displayChoice } from '../../i18n/language';
import { MenuButton } from '../../platform/menu-button';
import { Navigation } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { UNREADABLE, jsonDocument, shownText } from '../../service/reply-readings';
import { ShareLink } from '../../service/share-link';

/** One leaderboard row as the service sent it. */
export type LeaderboardRecord = { readonly Username?: unknown; readonly GamePlayed?: unknown; readonly GameWon?: unknown } | null;

/** How many months back the month filter offers, this one first. */
const MONTHS_OFFERED = 12;

/** The leaderboard: games played and won per user, in the order the service gives, filtered by friends, month and game kind. */
@Component({
  selector: 'page-view-scores',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, MenuButton, DigitsPipe],
  templateUrl: './view-scores.page.html',
  styleUrl: './view-scores.page.scss',
})
export class ViewScoresPage extends ShareLink implements AfterViewInit {
  readonly items = signal<readonly LeaderboardRecord[]>([]);
  /** The filters: only the user and their friends; a UTC month "YYYY-MM" ('' every month); a GameType ('' every kind). */
  readonly friends = signal(false);
  readonly month = signal('');
  readonly kind = signal('');
  protected readonly months = monthsOffered(new Date());

  protected readonly shown = shownText;
  private readonly failed = failureAlert();
  private readonly nav = inject(Navigation);
  /** Only the latest request's reply is shown, so a slow reply to an earlier filter never replaces it. */
  private asked = 0;

  ngAfterViewInit(): void {
    this.load();
  }

  filter(change: () => void): void {
    change();
    this.load();
  }

  /** A row opens that player's figures. */
  open(item: LeaderboardRecord): void {
    if (typeof item?.Username === 'string') this.nav.push('PlayerPage', { Username: item.Username });
  }

  private load(): void {
    const asked = ++this.asked;
    // The reply is parsed before it is handled, so text that is not JSON counts as a failure.
    this.send(
      'Leaderboards.php',
      { Friends: this.friends() || undefined, Month: this.month() || undefined, GameType: this.kind() || undefined },
      (reply) => {
        if (asked !== this.asked) return;
        const rows = jsonDocument(reply);
        if (rows === UNREADABLE) return this.failed();
        if (Array.isArray(rows)) this.items.set(rows as LeaderboardRecord[]);
      },
      (status) => asked === this.asked && this.failed(status),
    );
  }
}

/** The months the filter offers, this one first: value "YYYY-MM" (UTC, as the service counts them) and name in the app's language. */
function monthsOffered(now: Date): { value: string; name: string }[] {
  const format = new Intl.DateTimeFormat(`${displayChoice().language}-u-nu-latn`, { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return Array.from({ length: MONTHS_OFFERED }, (_, back) => {
    const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
    return { value: month.toISOString().slice(0, 7), name: format.format(month) };
  });
}
