import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircle, closeCircle } from 'ionicons/icons';
import { Alerts } from '../../platform/alerts';
import { jsonDocument, shownText, textReplyCode } from '../../service/reply-readings';
import { UserAction } from '../../service/action';
import { ShareLink } from '../../service/share-link';
import { LocalStore } from '../../store/local-store';

/** A waiting request: who made it, and the service's identifier, passed back as it came. */
export type FriendRequestRecord = { readonly FriendUsername?: unknown; readonly id?: unknown } | null;

/**
 * The friend-requests screen: accept or reject each request that waits for the user. None of
 * its exchanges has an error handler: a failure leaves the list as it was.
 */
@Component({
  selector: 'page-friendsrequest',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonButton, IonIcon, IonTitle],
  templateUrl: './friendsrequest.page.html',
  styleUrl: './friendsrequest.page.scss',
})
export class FriendsrequestPage extends ShareLink {
  /** The signed-in user name ("Player1"); unset until the store answers. */
  readonly Username = signal<string | undefined>(undefined);
  readonly friends = signal<readonly FriendRequestRecord[]>([]);

  protected readonly shown = shownText;
  /** Accepting and rejecting are one action: one answer at a time, whichever row it is for. */
  protected readonly answering = new UserAction(this);

  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);

  constructor() {
    super();
    addIcons({ addCircle, closeCircle });
    this.store.get('Player1').then(
      (name) => {
        this.Username.set(name);
        this.getfriends();
      },
      () => undefined,
    );
  }

  getfriends(): void {
    this.send('getFriendrequestm.php', { Username: this.Username() }, (reply) => {
      const list = jsonDocument(reply);
      if (Array.isArray(list)) this.friends.set(list as FriendRequestRecord[]);
    });
  }

  acceptFriend(id: unknown): void {
    this.answer('acceptFriendm.php', id, $localize`:@@requests.accepted:Request accepted`);
  }

  rejectFriend(id: unknown): void {
    this.answer('rejectFriendm.php', id, $localize`:@@requests.rejected:Request rejected`);
  }

  protected acceptName(request: FriendRequestRecord): string {
    return $localize`:@@requests.acceptName:Accept ${shownText(request?.FriendUsername)}:name:`;
  }

  protected rejectName(request: FriendRequestRecord): string {
    return $localize`:@@requests.rejectName:Reject ${shownText(request?.FriendUsername)}:name:`;
  }

  /** Only a reply of 1 fetches the list again; any other leaves the row where it is. */
  private answer(path: string, id: unknown, done: string): void {
    this.answering.send(path, { id }, (reply) => {
      const answered = textReplyCode(reply) === 1;
      this.alerts.notice(answered ? done : $localize`:@@requests.failed:Connection Problem. Please Try again later`);
      if (answered) this.getfriends();
    });
  }
}
