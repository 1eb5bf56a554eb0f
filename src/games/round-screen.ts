import { Directive, OnDestroy, computed, inject, isSignal, signal, type WritableSignal } from '@angular/core';
import { AlertContent, AlertValues, Alerts } from '../platform/alerts';
import { BusyOverlay } from '../platform/busy-overlay';
import { Navigation, navParams, type ScreenName } from '../platform/navigation';
import { failureAlert } from '../service/failure-alert';
import { UserAction, newActionKey, type ActionFailure } from '../service/action';
import { RoundOutbox } from '../service/round-outbox';
import { RoundQueue } from '../store/round-queue';
import { Request, ShareLink } from '../service/share-link';
import { UNREADABLE, fieldOf, firstElement, shownText } from '../service/reply-readings';
import { TEXT, seatLabel } from '../i18n/texts';
import { KeepAwake } from '../platform/keep-awake';
import { dealerOf } from './dealer';
import { refusalText } from './round-refusals';

/** A round the score sheet opened this screen to put right: its number, and its fields as entered. */
export interface EditedRound {
  readonly round: number;
  readonly fields: Readonly<Record<string, number>>;
}

/** A queued round the service refused, which the score sheet opened this screen to mend: its key, and its fields. */
export interface MendedRound {
  readonly key: string;
  readonly fields: Readonly<Record<string, number>>;
}

/** The four seat names in seat order; a name not received yet is undefined. */
export type Seats = readonly [string | undefined, string | undefined, string | undefined, string | undefined];

/** The layout the round screens share: seat pairs side by side, then the actions. */
export const ROUND_SCREEN_STYLES = `
  h3 { margin: 16px 0 4px; font-size: 1.05rem; }
  /* Two seats side by side; one above the other when large text leaves no room for two. */
  .pair { display: flex; flex-wrap: wrap; gap: 8px; }
  .pair + .pair { margin-top: 16px; }
  .pair ion-item { flex: 1 1 9rem; min-width: 0; }
  .actions { margin-top: 32px; display: grid; gap: 8px; }
`;

/**
 * What the three round screens share: the game they are opened for, its seat names (asked for at
 * creation), the house button's quit-game confirmation, the busy overlay, and the way to the score
 * sheet. Each screen adds its own entries and round message.
 */
@Directive()
export abstract class RoundScreen extends ShareLink implements OnDestroy {
  private readonly params = navParams();
  /** Sent back to the score service exactly as received, JSON type included. */
  readonly GameID: unknown = this.params['GameID'];
  readonly GameName = this.params['GameName'] as string | undefined;
  /** The names of seats 1 to 4, from the seat-names reply. */
  readonly seats = signal<Seats>([undefined, undefined, undefined, undefined]);
  /** The seat that dealt the game's first round, from the seat-names reply. */
  private readonly firstDealer = signal<number | undefined>(undefined);
  /** The seat (1 to 4) that deals the round on screen: the rounds played before it come with the screen. */
  readonly dealerSeat = computed(() => {
    const first = this.firstDealer();
    const played = this.params['Rounds'];
    return first === undefined ? undefined : dealerOf(first, typeof played === 'number' ? played : 0);
  });
  /** Who deals the round on screen, as the header says it. */
  readonly dealer = computed(() => {
    const seat = this.dealerSeat();
    if (seat === undefined) return undefined;
    const name = seatLabel(this.seats()[seat - 1] ?? '');
    return $localize`:@@table.deals:${name}:name: deals`;
  });
  private readonly awake = inject(KeepAwake);
  /** Set when the screen puts a recorded round right instead of adding one. */
  readonly editing = this.params['EditRound'] as EditedRound | undefined;
  /** Set when the screen mends a refused round of the queue instead of adding one. */
  readonly mending = this.params['MendRound'] as MendedRound | undefined;
  /** What the entries start with: the round being put right or mended. */
  protected readonly prefilled = this.editing?.fields ?? this.mending?.fields ?? {};
  private readonly queue = inject(RoundQueue);
  private readonly outbox = inject(RoundOutbox);

  protected readonly alerts = inject(Alerts);
  protected readonly nav = inject(Navigation);
  private readonly busy = inject(BusyOverlay);
  protected readonly failed = failureAlert();
  /** Sending a round: its button is disabled until the round's reply or failure. */
  protected readonly rounds = new UserAction(this);

  // eslint-disable-next-line @angular-eslint/prefer-inject -- a value each screen passes up, not a service
  constructor(private readonly scoreSheet: ScreenName) {
    super();
    this.rounds.onRetry = () => this.busy.retrying();
    this.initialiseteams();
    this.awake.hold(this);
  }

  ngOnDestroy(): void {
    this.awake.release(this);
  }

  initialiseteams(): void {
    this.send(
      'getteamsm.php',
      { GameID: this.GameID },
      (reply) => {
        const first = firstElement(reply);
        const players: unknown = first === UNREADABLE ? undefined : first['Players'];
        if (!Array.isArray(players)) return;
        this.seats.set([seatName(players[0]), seatName(players[1]), seatName(players[2]), seatName(players[3])]);
        const dealer = fieldOf(first, 'FirstDealer');
        this.firstDealer.set(typeof dealer === 'number' && dealer >= 1 && dealer <= 4 ? dealer : 1);
      },
      this.failed,
      { cached: true },
    );
  }

  /** The quit-game confirmation. Nothing of the round on screen is recorded either way. */
  Home(): void {
    this.alerts.show({
      title: $localize`:@@round.quitAsk:Are you sure you want to quit game ?`,
      buttons: [
        { text: TEXT.yes, handler: () => this.nav.setRoot('LoggedinPage') },
        { text: TEXT.no, role: 'cancel' },
      ],
    });
  }

  ViewScore(): void {
    this.openScoreSheet();
  }

  /** Covers the app until the round's reply or its last failure (its retries take up to about 20 s). */
  presentLoading(): void {
    this.busy.show(0);
  }

  /** A seat's name as text for labels and placeholders: one not received yet is empty. */
  protected seatText(seat: 0 | 1 | 2 | 3): string {
    return seatLabel(this.seats()[seat] ?? '');
  }

  /**
   * Sends the round and covers the app until its reply, saying so while it is tried again; the
   * failure alert takes the overlay's place. A failure leaves the screen as it was.
   */
  protected sendRound(path: string, request: Request, onReply: (reply: string) => void): void {
    this.deliver((...message) => this.rounds.send(...message), path, request, onReply);
  }

  /**
   * A new round goes to the service, or with no connection (none known, or none after its
   * retries) into the queue with its key, behind any rounds of the game queued before it; the
   * score sheet then shows it as not sent yet. A mended round takes the refused one's place in the
   * queue. Putting a recorded round right needs the connection: its failure is told.
   */
  private deliver(
    send: (path: string, request: Request, onReply: (reply: string) => void, onFailure: ActionFailure) => boolean,
    path: string,
    request: Request,
    onReply: (reply: string) => void,
  ): void {
    if (this.mending) return this.hold(path, request, newActionKey(), this.mending.key);
    if (!this.editing && (!this.connection.online() || this.queue.ofGame(this.GameID).length > 0)) return this.hold(path, request, newActionKey());
    const failed: ActionFailure = (status, key) => (status === 0 && !this.editing ? this.hold(path, request, key) : this.failed(status));
    if (send(...this.roundMessage(path, request, onReply), failed)) this.presentLoading();
  }

  /** Keeps the round on the device (in place of `replacing`, when given), and shows it on the sheet. */
  private hold(path: string, request: Request, key: string, replacing?: string): void {
    const round = { key, path, request };
    (replacing ? this.queue.replace(replacing, round) : this.queue.add(round)).then(
      () => {
        this.busy.end();
        this.openScoreSheet();
        this.outbox.flush();
      },
      () => this.failed(),
    );
  }

  /**
   * The message a round goes as: its own, or when editing, the edit of the round being put right.
   * Its reply ends the busy overlay first.
   */
  private roundMessage(path: string, request: Request, onReply: (reply: string) => void): [string, Request, (reply: string) => void] {
    // An edit's reply is the game's new state, which the score sheet reads for itself.
    const [sentPath, sentRequest, then]: [string, Request, (reply: string) => void] = this.editing
      ? ['EditRound', { ...request, Round: this.editing.round }, () => this.openScoreSheet()]
      : [path, request, onReply];
    return [
      sentPath,
      sentRequest,
      (reply) => {
        this.busy.end();
        then(reply);
      },
    ];
  }

  /**
   * When editing or mending, sets each entry named as a field of the round to what was entered (a screen
   * names its entries as the round message names them); `asEntered` turns a value into the
   * entry's own form.
   */
  protected fillEdited(asEntered: (value: number) => number | string = (value) => value): void {
    const screen = this as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(this.prefilled)) {
      const entry = screen[field];
      if (isSignal(entry) && 'set' in entry) (entry as WritableSignal<number | string>).set(asEntered(value));
    }
  }

  /** The value to start an alert's entry of this round field with when editing. */
  protected editedValue(field: string): string | undefined {
    const value = this.prefilled[field];
    return value === undefined ? undefined : String(value);
  }

  /**
   * Opens the round's prompt as the round action: while it is open, or its round is on its way,
   * "End Round" and a second "Ok" do nothing. `ok` checks the entries (false keeps the prompt
   * open to mend them) and sends the round with `send`, once.
   */
  protected askRound(content: Omit<AlertContent, 'buttons' | 'closed'>, ok: (values: AlertValues, send: RoundSend) => boolean | void): void {
    this.rounds.prompt((step) =>
      this.alerts.show({
        ...content,
        buttons: [
          { text: TEXT.cancel, role: 'cancel' },
          {
            text: TEXT.okShort,
            handler: (values) => ok(values, (path, request, onReply) => this.deliver(step.send, path, request, onReply)),
          },
        ],
        closed: step.closed,
      }),
    );
  }

  /** Tells why entries break the game's rules; nothing is sent. Gives false, to keep a prompt open. */
  protected refuse(reason: string): false {
    this.alerts.notice(refusalText(reason));
    return false;
  }

  /** The seat names under the keys every round message and the score sheet use. */
  protected seatNames() {
    const [Player1Name, Player2Name, Player3Name, Player4Name] = this.seats();
    return { Player1Name, Player2Name, Player3Name, Player4Name };
  }

  /** The score sheet, with the seat names as this screen knows them when it goes. */
  protected openScoreSheet(): void {
    this.nav.setRoot(this.scoreSheet, { GameID: this.GameID, GameName: this.GameName, ...this.seatNames() });
  }
}

export type RoundSend = (path: string, request: Request, onReply: (reply: string) => void) => void;

/** A seat-names entry: a missing one stays unset; anything else is taken as its text. */
function seatName(entry: unknown): string | undefined {
  return entry === undefined || entry === null ? undefined : shownText(entry);
}
