import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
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
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { MenuButton } from '../../platform/menu-button';
import { Alerts } from '../../platform/alerts';
import { BusyOverlay } from '../../platform/busy-overlay';
import { Navigation } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { NO_CODE, ReplyCode, UNREADABLE, codeOf, jsonDocument, jsonReplyCode, shownText, textReplyCode } from '../../service/reply-readings';
import { ShareLink } from '../../service/share-link';
import { LocalStore } from '../../store/local-store';

/** One friend as the friend list gives it; elements are shown as they came, whatever they hold. */
export type FriendRecord = { readonly FriendUsername?: unknown } | null;

/** The friends screen: the friend list, friend requests by user name, removal, and waiting requests. */
@Component({
  selector: 'page-adduser',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, IonContent, IonInput, IonList, IonItem, IonLabel, MenuButton],
  templateUrl: './adduser.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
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
  protected readonly shown = shownText;

  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly busy = inject(BusyOverlay);
  private readonly nav = inject(Navigation);
  private readonly failed = failureAlert();

  constructor() {
    super();
    addIcons({ personAdd });
    // A failed store read ends the step that waited for it; nothing is shown.
    this.readUsername().then(
      () => {
        this.getfriends();
        this.getrequests();
      },
      () => undefined,
    );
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
    const friendUsername = this.friendUsername();
    this.presentLoading();
    this.getrequests();
    this.readUsername().then(
      (username) =>
        this.send(
          'GameRequestFriend.php',
          { username, friendUsername },
          (reply) => {
            this.alerts.notice(requestOutcome(textReplyCode(reply), this.friendUsername()));
            this.friendUsername.set('');
            this.getfriends();
          },
          this.failed,
        ),
      () => undefined,
    );
  }

  removeFriend(name: string): void {
    this.alerts.show({
      subtitle: `Are you sure do you want to remove ${name} from your friend list?`,
      buttons: [{ text: 'Yes', handler: () => this.sendRemoval(name) }, { text: 'No', role: 'cancel' }],
    });
  }

  FriendsRequest(): void {
    this.nav.push('FriendsrequestPage');
  }

  presentLoading(): void {
    this.busy.show(3000);
  }

  /** No error handler, and a reply that is not JSON ends here without fetching the list. */
  private sendRemoval(friendUsername: string): void {
    this.send('RemoveFriendm.php', { username: this.username(), friendUsername }, (reply) => {
      const code = jsonReplyCode(reply);
      if (code === UNREADABLE) return;
      this.alerts.notice(code === 1 ? `${friendUsername} removed` : 'Something went wrong');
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
      return `Request sent to ${friend}`;
    case 2:
      return `${friend} Not Found`;
    case 3:
      return `${friend} already your friend`;
    case 4:
      return `Request to ${friend} already sent`;
    default:
      return 'Something Went Wrong';
  }
}
