import { Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { personAdd, statsChart } from 'ionicons/icons';
import { MenuButton } from '../../platform/menu-button';
import { Alerts } from '../../platform/alerts';
import { BusyOverlay } from '../../platform/busy-overlay';
import { Navigation } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { NO_CODE, ReplyCode, UNREADABLE, codeOf, jsonDocument, jsonReplyCode, shownText, textReplyCode } from '../../service/reply-readings';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { UserAction } from '../../service/action';
import { ShareLink } from '../../service/share-link';
import { LocalStore } from '../../store/local-store';
import { TEXT } from '../../i18n/texts';

/** One friend as the friend list gives it; elements are shown as they came, whatever they hold. */
export type FriendRecord = { readonly FriendUsername?: unknown } | null;

/** The friends screen: the friend list, friend requests by user name, removal, and waiting requests. */
@Component({
  selector: 'page-adduser',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, IonContent, IonInput, IonList, IonItem, IonLabel, IonTitle, MenuButton, DigitsPipe],
  templateUrl: './adduser.page.html',
  styleUrl: './adduser.page.scss',
})
export class AdduserPage extends ShareLink {
  /** The signed-in user name ("Player1"); unset until the store answers. */
  readonly username = signal<string | undefined>(undefined);
  readonly friendUsername = signal('');
  readonly friends = signal<readonly FriendRecord[]>([]);
  /** The waiting-request count as the service sent it: a number, or a string of digits shown as it came. */
  readonly requests = signal<number | string>(0);

  protected readonly hasRequests = computed(() => {
    const count = codeOf(this.requests());
    return count !== NO_CODE && count > 0;
  });
  /** The waiting-request count as a number, for the requests button's spoken name. */
  protected readonly requestCount = computed(() => {
    const count = codeOf(this.requests());
    return count === NO_CODE ? 0 : count;
  });
  protected readonly shown = shownText;
  protected readonly requesting = new UserAction(this);
  protected readonly removing = new UserAction(this);
  private entered = false;

  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly busy = inject(BusyOverlay);
  private readonly nav = inject(Navigation);
  private readonly failed = failureAlert();

  constructor() {
    super();
    addIcons({ personAdd, statsChart });
    // A failed store read ends the step that waited for it; nothing is shown.
    this.readUsername().then(
      () => {
        this.getfriends();
        this.getrequests();
      },
      () => undefined,
    );
  }

  /** Coming back to the screen (from the requests screen, say) shows the list and count as they are now. */
  ionViewWillEnter(): void {
    if (!this.entered) {
      this.entered = true;
      return;
    }
    if (this.username() === undefined) return;
    this.getfriends();
    this.getrequests();
  }

  /** No error handler: on a failure or a non-list reply the list keeps what it showed. */
  getfriends(): void {
    this.send('FriendRetrieve.php', { Username: this.username() }, (reply) => {
      const list = jsonDocument(reply);
      if (Array.isArray(list)) this.friends.set(list as FriendRecord[]);
    });
  }

  /** No error handler: on a failure or a reply that is no single value the count stays. */
  getrequests(): void {
    this.send('getFriendrequestnumm.php', { Username: this.username() }, (reply) => {
      const count = jsonDocument(reply);
      if (typeof count === 'number' || typeof count === 'string') this.requests.set(count);
    });
  }

  /** "Add". The field is read at the press; the alert names what it holds when the reply comes. */
  loginEntry(): void {
    // Phone keyboards put a space after a suggested word; a user name never has one at its ends.
    const friendUsername = this.friendUsername().trim();
    this.requesting.run((finish) => {
      this.presentLoading();
      this.getrequests();
      this.readUsername().then((username) => {
        finish();
        this.requesting.send(
          'GameRequestFriend.php',
          { username, friendUsername },
          (reply) => {
            this.alerts.notice(requestOutcome(textReplyCode(reply), this.friendUsername().trim()));
            this.friendUsername.set('');
            this.getfriends();
          },
          this.failed,
        );
      }, finish);
    });
  }

  removeFriend(name: string): void {
    this.alerts.show({
      subtitle: $localize`:@@friends.removeAsk:Are you sure do you want to remove ${name}:name: from your friend list?`,
      buttons: [
        { text: TEXT.yes, handler: () => this.sendRemoval(name) },
        { text: TEXT.no, role: 'cancel' },
      ],
    });
  }

  /** The friend's figures (the player screen). */
  openPlayer(name: string): void {
    this.nav.push('PlayerPage', { Username: name });
  }

  protected figuresOf(name: string): string {
    return $localize`:@@friends.figures:Figures of ${name}:name:`;
  }

  FriendsRequest(): void {
    this.nav.push('FriendsrequestPage');
  }

  presentLoading(): void {
    this.busy.show(3000);
  }

  /** No error handler, and a reply that is not JSON ends here without fetching the list. */
  private sendRemoval(friendUsername: string): void {
    this.removing.send('RemoveFriendm.php', { username: this.username(), friendUsername }, (reply) => {
      const code = jsonReplyCode(reply);
      if (code === UNREADABLE) return;
      this.alerts.notice(code === 1 ? $localize`:@@friends.removed:${friendUsername}:name: removed` : $localize`:@@friends.removeFailed:Something went wrong`);
      this.getfriends();
    });
  }

  private readUsername(): Promise<string | undefined> {
    return this.store.get('Player1').then((name) => {
      this.username.set(name);
      return name;
    });
  }
}

function requestOutcome(code: ReplyCode, friend: string): string {
  switch (code) {
    case 1:
      return $localize`:@@friends.sent:Request sent to ${friend}:name:`;
    case 2:
      return $localize`:@@friends.notFound:${friend}:name: Not Found`;
    case 3:
      return $localize`:@@friends.already:${friend}:name: already your friend`;
    case 4:
      return $localize`:@@friends.alreadySent:Request to ${friend}:name: already sent`;
    default:
      return TEXT.somethingWentWrong;
  }
}
