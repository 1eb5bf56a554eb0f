import { AfterViewInit, Component, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { MenuButton } from '../../platform/menu-button';
import { failureAlert } from '../../service/failure-alert';
import { UNREADABLE, jsonDocument, shownText } from '../../service/reply-readings';
import { ShareLink } from '../../service/share-link';

/** One leaderboard row as the service sent it. */
export type LeaderboardRecord = { readonly Username?: unknown; readonly GamePlayed?: unknown; readonly GameWon?: unknown } | null;

/** The leaderboard: games played and won per user, in the order the service gives. */
@Component({
  selector: 'page-view-scores',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, MenuButton, DigitsPipe],
  templateUrl: './view-scores.page.html',
  styleUrl: './view-scores.page.scss',
})
export class ViewScoresPage extends ShareLink implements AfterViewInit {
  readonly items = signal<readonly LeaderboardRecord[]>([]);

  protected readonly shown = shownText;
  private readonly failed = failureAlert();

  ngAfterViewInit(): void {
    // The reply is parsed before it is handled, so text that is not JSON counts as a failure.
    this.send(
      'Leaderboards.php',
      {},
      (reply) => {
        const rows = jsonDocument(reply);
        if (rows === UNREADABLE) return this.failed();
        if (Array.isArray(rows)) this.items.set(rows as LeaderboardRecord[]);
      },
      this.failed,
    );
  }
}
