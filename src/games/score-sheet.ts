import { AfterViewInit, Directive, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../platform/alerts';
import { Navigation, navParams, type ScreenName } from '../platform/navigation';
import { failureAlert } from '../service/failure-alert';
import { NO_CODE, ReplyCode, UNREADABLE, fieldOf, jsonDocument, jsonReplyCode, listOf, shownText } from '../service/reply-readings';
import { BusyOverlay } from '../platform/busy-overlay';
import { LocalStore } from '../store/local-store';
import type { GameKind } from '@card-scores/rules';
import { HouseRules, distanceText, readRules, rulesText } from './house-rules';
import { UserAction } from '../service/action';
import { ShareLink } from '../service/share-link';
import { EventStreams, type SheetState } from '../service/game-events';
import { dealerOf } from './dealer';
import { KeepAwake } from '../platform/keep-awake';
import { DigitsPipe } from '../i18n/digits.pipe';
import { shownDigits } from '../i18n/language';
import { TEXT, seatLabel } from '../i18n/texts';
import { Announcer } from '../platform/announcer';
import { historyEntries, historyLine, latestFields, type HistoryEntry } from './round-history';
import { ScoreChart } from './score-chart';
import { runningTotals, type ChartEnd } from './chart-geometry';
import { fileName, sheetCsv } from './sheet-csv';
import { sheetPng } from './sheet-image';
import { FileShare } from '../platform/file-share';
import { shownTime } from '../i18n/times';
import { RoundQueue, type QueuedRound } from '../store/round-queue';
import { RoundOutbox } from '../service/round-outbox';
import { enteredFields, provisionalPoints, provisionalTotals } from './provisional';
import { refusalText } from './round-refusals';
import { LastSheet, seenOfflineText } from '../store/last-sheet';

/** What tells the three score sheets apart; everything else is this one design. */
export interface SheetKind {
  /** Which house rules the game keeps, and so what the sheet says of them. */
  readonly game: GameKind;
  readonly rowsPath: string;
  /** The key under which the rows request carries the game id. */
  readonly rowsIdKey: 'GameID' | 'GameName';
  readonly totalsPath: string;
  readonly checkPath: string;
  readonly readCheck: (reply: string) => ReplyCode | typeof UNREADABLE;
  /** The two seats (0 to 3) that each winning code of the game end check names. */
  readonly winners: { readonly [code: number]: readonly [number, number] };
  readonly separator: string;
  /** The field of a round that lists its columns, and the heading of a column. */
  readonly columns: 'Teams' | 'Players';
  readonly heading: (column: unknown, seats: readonly (string | undefined)[]) => string;
  /** The alert text when the totals request or the game end check fails. */
  readonly sideFailure: string;
  readonly roundScreen: ScreenName;
  /** How a cancelled round goes back to the round screen. */
  readonly cancelOpens: 'setRoot' | 'push';
  /** The screen that starts a new game of this kind ("Play again"). */
  readonly newGameScreen: ScreenName;
}

/** The end code the game's stream gives once the game is abandoned. */
const ABANDONED = -1;

/** Two partners' names as a team's name. */
export function teamName(seats: readonly (string | undefined)[], team: 0 | 1): string {
  const [first, second] = [seats[team * 2], seats[team * 2 + 1]].map((seat) => seatLabel(shownText(seat)));
  return $localize`:@@sheet.teamName:${first}:first: & ${second}:second:`;
}

/** Likha and Tarneeb C keep their rounds per seat and read them with the same two messages. */
export const PER_SEAT_ROUNDS = {
  rowsPath: 'GameRetrieveLikha.php',
  rowsIdKey: 'GameID',
  totalsPath: 'GameTotalRetrieveLikha.php',
  columns: 'Players',
  heading: (player: unknown) => seatLabel(shownText(fieldOf(player, 'Player'))),
  get sideFailure() {
    return $localize`:@@sheet.somethingWrong:Something Wrong`;
  },
} as const satisfies Partial<SheetKind>;

export const SCORE_SHEET_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, DigitsPipe, ScoreChart];

/** The screen's template; each screen of this design names it as its own. */
export const SCORE_SHEET_TEMPLATE = `
  <ion-header>
    <ion-toolbar>
      <ion-title><span class="title-text">{{ title }}</span></ion-title>
    </ion-toolbar>
  </ion-header>

  <ion-content class="ion-padding">
    @if (abandoned()) {
      <p class="abandoned" i18n="@@sheet.abandoned">This game was abandoned.</p>
    }
    <div class="actions">
      @if (end() || abandoned()) {
        <ion-button (click)="EndGame()" i18n="@@sheet.endGame">End Game</ion-button>
        @if (won() && owner()) {
          <ion-button (click)="PlayAgain()" i18n="@@sheet.playAgain">Play again</ion-button>
        }
      } @else if (writer()) {
        <ion-button (click)="NextRound()" i18n="@@sheet.nextRound">Next Round</ion-button>
      }
      @if (writer() && online() && !abandoned()) {
        <ion-button fill="outline" [disabled]="canceling.busy()" (click)="CancelRound()" i18n="@@sheet.cancelRound">Cancel Round</ion-button>
      }
      <ion-button fill="clear" class="history-button" [attr.aria-expanded]="historyShown()" (click)="toggleHistory()" i18n="@@history.button">History</ion-button>
    </div>
    @if (dealer(); as line) {
      <p class="dealer">{{ line }}</p>
    }
    @if (seenLine(); as line) {
      <p class="seen" role="status">{{ line }}</p>
    }
    @if (!online()) {
      <p class="offline" role="status" i18n="@@queue.offlineNote">
        No connection. New rounds are kept on this phone and sent when it returns; taking back or changing a round needs the connection.
      </p>
    }

    @if (table(); as sheet) {
      <table class="scores">
        <thead>
          <tr>
            <th scope="col" i18n="@@sheet.round">Round</th>
            @for (heading of sheet.headings; track $index) {
              <th scope="col">{{ heading }}</th>
            }
          </tr>
          @if (sheet.headings.length === 4) {
            <tr class="teams">
              <td></td>
              <th scope="colgroup" colspan="2">{{ teams[0] }}</th>
              <th scope="colgroup" colspan="2">{{ teams[1] }}</th>
            </tr>
          }
        </thead>
        <tbody>
          <tr class="totals">
            <th scope="row" i18n="@@sheet.total">Total</th>
            @for (total of sheet.totals; track $index) {
              <td>{{ total | digits }}</td>
            }
          </tr>
          @if (rules(); as chosen) {
            <tr class="needs">
              <th scope="row">{{ needsHeading() }}</th>
              @for (left of sheet.needs; track $index) {
                <td>{{ left }}</td>
              }
            </tr>
          }
          @for (row of sheet.rows; track $index) {
            <tr class="round" [class.changed]="row.changed">
              <td>
                @if (writer() && online() && !abandoned()) {
                  <button type="button" class="round-edit" [attr.aria-label]="editLabel(row.label)" (click)="editRound(row.number)">{{ row.label | digits }}</button>
                } @else {
                  {{ row.label | digits }}
                }
                @if (row.changed) {
                  <span class="changed-mark" aria-hidden="true">✎</span><span class="visually-hidden" i18n="@@history.changedMark">changed</span>
                }
              </td>
              @for (score of row.scores; track $index) {
                <td>{{ score | digits }}</td>
              }
            </tr>
            @if (row.bets; as bets) {
              <tr class="bets">
                <td></td>
                @for (bet of bets; track $index) {
                  <td>{{ bet }}</td>
                }
              </tr>
            }
            @if (row.bid) {
              <tr class="bid">
                <td></td>
                <td [attr.colspan]="row.scores.length">{{ row.bid }}</td>
              </tr>
            }
          }
          @for (row of sheet.queued; track row.key) {
            <tr class="round queued" [class.refused]="row.refused !== undefined">
              <td>{{ row.label | digits }}</td>
              @for (score of row.scores; track $index) {
                <td>{{ score | digits }}</td>
              }
            </tr>
            <tr class="queue-state">
              <td></td>
              <td [attr.colspan]="sheet.headings.length">
                @if (row.refused === undefined) {
                  <span i18n="@@queue.notSent">Not sent yet</span>
                } @else {
                  <span class="refusal">{{ refusedText(row.refused) }}</span>
                  <span class="queue-actions">
                    <ion-button size="small" fill="outline" (click)="mendRound(row.key)" i18n="@@queue.mend">Change</ion-button>
                    <ion-button size="small" fill="clear" color="danger" (click)="discardRound(row.key, row.label)" i18n="@@queue.discard">Discard</ion-button>
                  </span>
                }
              </td>
            </tr>
          }
        </tbody>
      </table>
    }
    @if (table()?.queued?.length) {
      <p class="provisional" i18n="@@queue.provisional">The totals count the rounds not sent yet.</p>
    }
    @if (rulesText(); as text) {
      <p class="rules">{{ text }}</p>
    }
    @if (chart(); as drawn) {
      <app-score-chart [lines]="drawn.lines" [end]="drawn.end" />
      <div class="actions share">
        <ion-button fill="outline" [disabled]="sharing()" (click)="shareImage()" i18n="@@share.image">Share picture</ion-button>
        <ion-button fill="outline" [disabled]="sharing()" (click)="shareCsv()" i18n="@@share.csv">Share as CSV</ion-button>
      </div>
    }

    @if (historyShown()) {
      <section class="history">
        <h2 i18n="@@history.heading">History</h2>
        @if (historyLines().length === 0) {
          <p i18n="@@history.none">No rounds yet</p>
        } @else {
          <ol>
            @for (line of historyLines(); track $index) {
              <li>
                <span class="entry">{{ line.text }}</span>
                @if (line.when) {
                  <time class="when" [attr.datetime]="line.at">{{ line.when }}</time>
                }
              </li>
            }
          </ol>
        }
      </section>
    }
  </ion-content>
`;

export const SCORE_SHEET_STYLES = `
  .actions { display: flex; justify-content: center; flex-wrap: wrap; gap: 8px; margin-bottom: 16px; }
  .dealer { text-align: center; margin: 0 0 16px; }
  .scores { width: 100%; border-collapse: collapse; }
  .scores th, .scores td {
    padding: 8px 4px;
    text-align: center;
    border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
  }
  /* The row labels take the room their words need; the rest is shared by the seats or teams,
     whose names (user names) may break anywhere to fit. */
  .scores th:first-child, .scores td:first-child { width: 1%; }
  .scores thead th + th { overflow-wrap: anywhere; font-size: 0.75rem; }
  .scores thead th { font-weight: 600; }
  .totals th, .totals td { color: var(--ion-color-danger, #c5000f); font-weight: 600; }
  .needs th, .needs td { font-size: 0.8rem; }
  /* A bidder's user name may break anywhere too, or it would widen the table past the screen. */
  .bid td, .bets td { padding-top: 0; font-size: 0.8rem; color: var(--ion-color-step-600, #666); overflow-wrap: anywhere; }
  .teams th { font-size: 0.8rem; overflow-wrap: anywhere; }
  .rules { margin-top: 16px; font-size: 0.85rem; text-align: center; }
  .abandoned { text-align: center; margin: 0 0 16px; font-weight: 600; }
  .share { margin-top: 16px; }
  /* The writer taps a round's number to put the round right. */
  .round-edit {
    min-width: 44px; min-height: 44px; padding: 0 8px;
    font: inherit; color: var(--ion-color-primary, #3880ff); background: none;
    border: 1px solid currentColor; border-radius: 8px;
  }
  .changed-mark { margin-inline-start: 2px; color: var(--ion-color-warning-shade, #e0ac08); }
  .seen { margin: 0 0 8px; padding: 8px 12px; border-radius: 8px; text-align: center;
    color: var(--ion-color-warning-contrast, #000); background: var(--ion-color-warning, #ffc409); }
  .offline { text-align: center; margin: 0 0 16px; padding: 8px; border-radius: 8px; border: 1px solid var(--ion-color-medium, #92949c); }
  /* A round not sent yet reads as pending: slanted, with its state on the line under it. */
  .queued td { font-style: italic; }
  .queue-state td { padding-top: 0; font-size: 0.8rem; color: var(--ion-color-step-600, #666); overflow-wrap: anywhere; }
  .refused td, .queue-state .refusal { color: var(--ion-color-danger, #c5000f); }
  .queue-actions { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px; margin-top: 4px; }
  .provisional { text-align: center; font-size: 0.85rem; margin-top: 8px; }
  .history h2 { font-size: 1.1rem; margin: 24px 0 8px; }
  .history ol { padding-inline-start: 1.5em; margin: 0; }
  .history li { margin-bottom: 8px; overflow-wrap: anywhere; }
  .history .when { display: block; font-size: 0.8rem; color: var(--ion-color-step-600, #666); }
`;

/**
 * A score sheet: every round so far, the running totals, and whether the game has been won. Its
 * three requests leave together and each reply fills its own part whenever it comes.
 */
@Directive()
export abstract class ScoreSheet extends ShareLink implements AfterViewInit, OnDestroy {
  private readonly params = navParams();
  readonly GameID: unknown = this.params['GameID'];
  readonly GameName = this.params['GameName'] as string | undefined;
  /** When the game last changed, as "Your games" gave it (ISO 8601); a sheet opened from play has none. */
  private readonly Changed = this.params['Changed'] as string | undefined;
  /** The names of seats 1 to 4, as the round screen passed them. */
  readonly seats = [1, 2, 3, 4].map((seat) => this.params[`Player${seat}Name`] as string | undefined);
  /** The round records, in reply order. */
  readonly items = signal<readonly unknown[]>([]);
  /** The total records, in reply order; held until there is a table to show them in. */
  readonly totals = signal<readonly unknown[]>([]);
  /** The game-over flag: yes offers "End Game", no offers "Next Round". Only "play on" clears it. */
  readonly end = signal(true);

  /**
   * Whether the signed-in user writes this game's rounds (holds its pen): only then are "Next
   * Round", "Cancel Round" and putting a round right offered. Taken as yes until the seat-names
   * reply and the stored user name say otherwise.
   */
  readonly writer = signal(true);
  /** The seat names, the first dealer and the pen's seat, from the seat-names reply. */
  private readonly table$ = signal<{ players: readonly string[]; firstDealer: number; pen: number } | undefined>(undefined);
  private readonly username = signal<string | undefined>(undefined);
  /** Whether the signed-in user owns the game (seat 1): only the owner plays a won game again. */
  protected readonly owner = computed(() => this.username()?.toLowerCase() === this.seats[0]?.toLowerCase());
  /** Who deals the next round; unknown until the seat names have come. */
  protected readonly dealer = computed(() => {
    const table = this.table$();
    if (!table) return undefined;
    const played = this.items().length + this.queued().length;
    const name = seatLabel(shownText(table.players[dealerOf(table.firstDealer, played) - 1]));
    return $localize`:@@table.dealsNext:${name}:name: deals round ${shownDigits(String(played + 1))}:round:`;
  });
  /** The newest version the game's stream has said; a later one reads the sheet again. */
  private version: number | undefined;
  private readonly events = inject(EventStreams).follow(this, this.GameID, (state) => this.changed(state));
  private readonly awake = inject(KeepAwake);

  protected readonly title = $localize`:@@sheet.title:${shownText(this.GameName)}:name: Scores`;
  private readonly queue = inject(RoundQueue);
  private readonly outbox = inject(RoundOutbox);
  /** Whether the service can be reached: taking back and putting right are offered only then. */
  protected readonly online = this.connection.online;
  /**
   * When this game's sheet last came from the service, on this device: with no connection the sheet
   * shows the replies kept then, and says so with that time.
   */
  protected readonly seenLine = computed(() => {
    const at = this.online() ? undefined : this.lastSheet.seenAt(this.kind.game, this.GameID);
    return at === undefined ? undefined : seenOfflineText(at);
  });
  private readonly lastSheet = inject(LastSheet);
  /** This game's rounds not sent yet, oldest first. */
  private readonly queued = computed(() => this.queue.ofGame(this.GameID));
  protected readonly table = computed(() => {
    const rounds = this.items();
    const queued = this.queued();
    if (rounds.length === 0 && queued.length === 0) return undefined;
    const columns = (round: unknown) => listOf(fieldOf(round, this.kind.columns));
    const rules = this.rules();
    const headings =
      rounds.length > 0
        ? columns(rounds[0]).map((column) => this.kind.heading(column, this.seats))
        : this.kind.columns === 'Teams'
          ? [...this.teams]
          : this.seats.map((seat) => seatLabel(shownText(seat)));
    const pending = queued.map((round) => (round.refused === undefined ? provisionalPoints(this.kind.game, round.request, rules) : undefined));
    const totals = provisionalTotals(
      this.totals().map((total) => shownText(fieldOf(total, 'Total'))),
      headings.length,
      pending.flatMap((points) => (points ? [points] : [])),
    );
    const last = rounds.length > 0 ? Number(fieldOf(rounds.at(-1), 'Round')) : 0;
    return {
      headings,
      totals,
      needs: rules ? totals.map((total) => distanceText(this.kind.game, rules, Number(total))) : [],
      rows: rounds.map((round) => ({
        number: Number(fieldOf(round, 'Round')),
        label: shownText(fieldOf(round, 'Round')),
        scores: columns(round).map((column) => shownText(fieldOf(column, 'Score'))),
        changed: this.changedRounds().has(Number(fieldOf(round, 'Round'))),
        bid: this.bidText(round),
        bets: this.betTexts(columns(round)),
      })),
      queued: queued.map((round, i) => ({
        key: round.key,
        label: String((Number.isInteger(last) ? last : rounds.length) + i + 1),
        scores: (pending[i] ?? provisionalPoints(this.kind.game, round.request, rules) ?? []).map(String),
        refused: round.refused,
      })),
    };
  });
  /** The game's change log, oldest first; empty until its reply comes. */
  readonly history = signal<readonly HistoryEntry[]>([]);
  protected readonly historyShown = signal(false);
  private readonly changedRounds = computed(() => new Set(this.history().flatMap((entry) => (entry.Action === 'edit' ? [entry.Round] : []))));
  protected readonly historyLines = computed(() => {
    const seat = (number: number) => seatLabel(shownText(this.seats[number - 1]));
    return this.history().map((entry) => ({ text: historyLine(entry, seat), at: entry.At, when: entry.At ? shownTime(entry.At, 'dateTime') : '' }));
  });
  /** The teams by their partners' names, seat 1's team first. */
  protected readonly teams = [teamName(this.seats, 0), teamName(this.seats, 1)] as const;
  /** The game's house rules, from the seat-names reply; undefined until it comes. */
  readonly rules = signal<HouseRules | undefined>(undefined);
  protected readonly rulesText = computed(() => {
    const rules = this.rules();
    return rules && rulesText(this.kind.game, rules);
  });
  protected readonly needsHeading = () => (this.kind.game === 'likha' ? $localize`:@@sheet.toLimit:To the limit` : $localize`:@@sheet.toTarget:To the target`);
  /** Set when the game end check names winners. */
  protected readonly won = signal(false);
  /** The winners' names as one text, once the end check names them. */
  private readonly winners = signal<string | undefined>(undefined);
  /** Set once the game is abandoned: no more rounds, nor changes to those recorded. */
  readonly abandoned = signal(this.params['Abandoned'] === true);
  /**
   * Each team's or seat's running totals under its heading, and the target or limit: of the rounds
   * recorded, not of those still waiting on this phone to be sent.
   */
  protected readonly chart = computed(() => {
    const table = this.table();
    if (!table || this.items().length === 0) return undefined;
    const points = this.items().map((round) => listOf(fieldOf(round, this.kind.columns)).map((column) => Number(fieldOf(column, 'Score'))));
    const rules = this.rules();
    const end: ChartEnd | undefined = rules && ('limit' in rules ? { kind: 'limit', value: rules.limit } : { kind: 'target', value: rules.target });
    const lines = runningTotals(points).map((totals, column) => ({ name: table.headings[column] ?? '', totals }));
    return { lines, end, points };
  });
  protected readonly sharing = signal(false);
  private readonly files = inject(FileShare);

  private readonly alerts = inject(Alerts);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly announcer = inject(Announcer);
  protected readonly canceling = new UserAction(this);
  private readonly busy = inject(BusyOverlay);
  private readonly failed: (status?: number) => void = failureAlert();
  private readonly sideFailed: (status?: number) => void;

  // eslint-disable-next-line @angular-eslint/prefer-inject -- a value each screen passes up, not a service
  constructor(protected readonly kind: SheetKind) {
    super();
    void this.queue.ready();
    const sideFailed = failureAlert(kind.sideFailure);
    const failed = this.failed;
    // With rounds of the game kept on the phone the sheet shows them, read or not: no answer is no news.
    this.failed = (status) => (status === 0 && this.queued().length > 0 ? undefined : failed(status));
    this.sideFailed = (status) => (status === 0 && this.queued().length > 0 ? undefined : sideFailed(status));
    // A queued round has reached the service: the sheet reads what is recorded now.
    let recorded = this.outbox.recorded();
    effect(() => {
      const now = this.outbox.recorded();
      if (now !== recorded) untracked(() => this.read(false));
      recorded = now;
    });
  }

  ngAfterViewInit(): void {
    // The round that led here is recorded: nothing is waited for any more.
    this.busy.end();
    this.store.get('Player1').then(
      (name) => {
        this.username.set(name ?? undefined);
        this.settleWriter();
      },
      () => undefined,
    );
    this.lastSheet.load();
    this.read(true);
    this.events.start();
    this.awake.hold(this);
  }

  /** Ionic shows the screen again (another was on top): it follows its game again. */
  ionViewWillEnter(): void {
    this.events.start();
    this.awake.hold(this);
  }

  /** Another screen covers it: one stream per shown sheet, so it stops following meanwhile. */
  ionViewDidLeave(): void {
    this.events.stop();
    this.awake.release(this);
  }

  ngOnDestroy(): void {
    this.events.stop();
    this.awake.release(this);
  }

  /** Reads the whole sheet; `first` tells the first read from one made because the game changed. */
  private read(first: boolean): void {
    const { GameID, kind } = this;
    const [Player1Name, Player2Name, Player3Name, Player4Name] = this.seats;
    // Each read is kept on the phone and shown again while there is no connection.
    const cached = { cached: true };
    const rows = (reply: string) => {
      // An answer of the service, not the kept reply given with no connection: the sheet was seen now.
      if (this.online()) this.seen({ GameID, GameName: this.GameName, Player1Name, Player2Name, Player3Name, Player4Name });
      this.fillRounds(reply);
    };
    this.send(kind.rowsPath, { [kind.rowsIdKey]: GameID }, rows, first ? this.failed : undefined, cached);
    this.send(kind.totalsPath, { GameID }, (reply) => this.fill(this.totals, reply), first ? this.sideFailed : undefined, cached);
    this.send(
      kind.checkPath,
      { GameID, Player1Name, Player2Name, Player3Name, Player4Name },
      (reply) => this.gameEnd(kind.readCheck(reply), first),
      first ? this.sideFailed : undefined,
      cached,
    );
    this.send(
      'getteamsm.php',
      { GameID },
      (reply) => {
        this.fillTable(reply);
        this.rules.set(readRules(kind.game, reply));
      },
      undefined,
      cached,
    );
    this.send('RoundHistory', { GameID }, (reply) => this.history.set(historyEntries(jsonDocument(reply))), first ? this.sideFailed : undefined, cached);
  }

  /** Notes that the sheet came from the service now: the one a start with no connection opens. */
  private seen(params: Readonly<Record<string, unknown>>): void {
    this.lastSheet.keep(this.kind.game, params, Date.now());
  }

  /** The stream's state: a version past the one known means the game changed since the sheet read it. */
  private changed(state: SheetState): void {
    if (state.End === ABANDONED) this.abandoned.set(true);
    const known = this.version;
    this.version = Math.max(state.Version, known ?? -1);
    if (known !== undefined && state.Version > known) this.read(false);
  }

  private fillTable(reply: string): void {
    const first = listOf(jsonDocument(reply))[0];
    const players = listOf(fieldOf(first, 'Players')).map((name) => shownText(name));
    const [firstDealer, pen] = [fieldOf(first, 'FirstDealer'), fieldOf(first, 'Pen')];
    if (players.length !== 4) return;
    this.table$.set({ players, firstDealer: typeof firstDealer === 'number' ? firstDealer : 1, pen: typeof pen === 'number' ? pen : 1 });
    this.settleWriter();
  }

  private settleWriter(): void {
    const [table, username] = [this.table$(), this.username()];
    if (!table || username === undefined) return;
    this.writer.set(table.players[table.pen - 1]?.toLowerCase() === username.toLowerCase());
  }

  /** Opens the round on its kind's round screen, filled with what was entered, to put it right. */
  editRound(round: number): void {
    const fields = latestFields(this.history(), round);
    if (!fields) return this.alerts.notice(TEXT.somethingWentWrong);
    this.nav.setRoot(this.kind.roundScreen, { ...this.roundParams(round - 1), EditRound: { round, fields } });
  }

  protected editLabel(label: string): string {
    return $localize`:@@history.editRound:Change round ${shownDigits(label)}:round:`;
  }

  /** A refused round of the queue, with the service's reason in the user's words. */
  protected refusedText(reason: string): string {
    const why = reason === '' ? TEXT.notAccepted : refusalText(reason);
    return $localize`:@@queue.refused:Not recorded: ${why}:reason:`;
  }

  /** Opens a refused round on its round screen, filled as it was entered, to mend it; its Ok puts it back in its place. */
  mendRound(key: string): void {
    const queued = this.queued();
    const at = queued.findIndex((round) => round.key === key);
    if (at < 0) return;
    const round: QueuedRound = queued[at]!;
    this.nav.setRoot(this.kind.roundScreen, { ...this.roundParams(this.items().length + at), MendRound: { key, fields: enteredFields(round.request) } });
  }

  /** Drops a refused round from the queue, after asking. */
  discardRound(key: string, label: string): void {
    this.alerts.show({
      title: $localize`:@@queue.discardAsk:Discard round ${shownDigits(label)}:round:?`,
      subtitle: $localize`:@@queue.discardNote:It was not recorded, and will not be sent again.`,
      buttons: [
        { text: TEXT.no, role: 'cancel' },
        {
          text: TEXT.yes,
          handler: () =>
            void this.queue.remove(key).then(
              () => this.outbox.flush(),
              () => this.failed(),
            ),
        },
      ],
    });
  }

  protected toggleHistory(): void {
    this.historyShown.update((shown) => !shown);
  }

  NextRound(): void {
    this.nav.setRoot(this.kind.roundScreen, this.roundParams());
  }

  EndGame(): void {
    this.nav.setRoot('LoggedinPage');
  }

  /**
   * Takes back the latest round the sheet shows, after asking. The message names that round, so
   * one entered meanwhile from another phone is never taken back unseen: the service then answers
   * 409 and the sheet is shown as it now is.
   */
  CancelRound(): void {
    const last = this.table()?.rows.at(-1);
    this.canceling.prompt((step) =>
      this.alerts.show({
        title: last ? $localize`:@@sheet.takeBackAsk:Take back round ${shownDigits(last.label)}:round:?` : $localize`:@@sheet.takeBackLatest:Take back the latest round?`,
        subtitle: last && this.figures(last.scores),
        buttons: [
          { text: TEXT.no, role: 'cancel' },
          {
            text: TEXT.yes,
            handler: () =>
              step.send(
                'CancelRound.php',
                { GameID: this.GameID, Round: last && Number(last.label) },
                (reply) => this.canceled(reply),
                (status) => this.cancelFailed(status),
              ),
          },
        ],
        closed: step.closed,
      }),
    );
  }

  /**
   * A won game's owner starts the next one: the new-game screen of the kind, which takes a fresh
   * name, with the same seats and rules set; its Start makes the game.
   */
  PlayAgain(): void {
    this.nav.setRoot(this.kind.newGameScreen, { Username: this.seats[0], Seats: this.seats, Rules: this.rules() });
  }

  private canceled(reply: string): void {
    const code = jsonReplyCode(reply);
    if (code === UNREADABLE) return;
    if (code !== 1) return this.alerts.notice(TEXT.somethingWentWrong);
    // The alert stays over the round screen until answered; the round screen opens at once.
    this.alerts.notice($localize`:@@sheet.canceled:Round Canceled`);
    if (this.kind.cancelOpens === 'push') this.nav.push(this.kind.roundScreen, this.roundParams());
    else this.nav.setRoot(this.kind.roundScreen, this.roundParams());
  }

  private cancelFailed(status: number): void {
    if (status !== 409) return this.failed();
    this.alerts.notice($localize`:@@sheet.cancelStale:Another round was entered meanwhile, so nothing was taken back. The sheet now shows it.`);
    this.read(false);
  }

  /** The round's figures under the column headings, for the take-back question. */
  private figures(scores: readonly string[]): string {
    const headings = this.table()?.headings ?? [];
    return scores.map((score, i) => `${headings[i] ?? ''}: ${shownDigits(score)}`).join(' · ');
  }

  /** A Tarneeb round's bidder, when the round names one, with the bidding team's bet when it came. */
  private bidText(round: unknown): string | undefined {
    const bidder = fieldOf(round, 'Bidder');
    if (typeof bidder !== 'number' || bidder < 1 || bidder > 4) return undefined;
    const name = seatLabel(shownText(this.seats[bidder - 1]));
    // Seats 1 and 2 are the first team, 3 and 4 the second.
    const bet = fieldOf(listOf(fieldOf(round, 'Teams'))[bidder <= 2 ? 0 : 1], 'Bet');
    if (typeof bet !== 'number') return $localize`:@@sheet.bidBy:Bid won by ${name}:name:`;
    return $localize`:@@sheet.betBy:Bid ${shownDigits(String(bet))}:bet: won by ${name}:name:`;
  }

  /** A Tarneeb C round's bet per seat, shown small under its points; none for Likha or Tarneeb. */
  private betTexts(columns: readonly unknown[]): readonly string[] | undefined {
    if (this.kind.columns !== 'Players') return undefined;
    const bets = columns.map((column) => fieldOf(column, 'Bet'));
    if (!bets.some((bet) => typeof bet === 'number')) return undefined;
    return bets.map((bet) => (typeof bet === 'number' ? $localize`:@@sheet.seatBet:bet ${shownDigits(String(bet))}:bet:` : ''));
  }

  private fill(list: typeof this.items, reply: string): void {
    const doc = jsonDocument(reply);
    if (Array.isArray(doc)) list.set(doc);
  }

  /** Screen readers hear that the sheet now shows the latest round. */
  private fillRounds(reply: string): void {
    this.fill(this.items, reply);
    const latest = this.table()?.rows.at(-1)?.label;
    if (latest) this.announcer.say($localize`:@@sheet.roundShown:Scores up to round ${shownDigits(latest)}:round:`);
  }

  /** The end check's answer; the win is announced at the first read, and later only when it is news. */
  private gameEnd(code: ReplyCode | typeof UNREADABLE, firstRead = true): void {
    if (code === UNREADABLE) return;
    const winners = code === NO_CODE ? undefined : this.kind.winners[code];
    const wasOver = this.end();
    this.end.set(winners !== undefined);
    this.won.set(winners !== undefined);
    if (!winners) return this.winners.set(undefined);
    const [first, second] = winners.map((seat) => seatLabel(shownText(this.seats[seat])));
    const names = `${first}${this.kind.separator}${second}`;
    this.winners.set(names);
    if (!firstRead && wasOver) return;
    const subtitle = $localize`:@@sheet.won:${names}:names: won the game`;
    this.alerts.notice(subtitle, { button: TEXT.okShort });
    this.announcer.say(subtitle);
  }

  /** The sheet and its chart as a PNG picture, with the game's name, date and winners. */
  protected shareImage(): void {
    const [table, chart] = [this.table(), this.chart()];
    if (!table || !chart) return;
    const winners = this.winners();
    const picture = {
      title: shownText(this.GameName),
      lines: [
        shownTime(
          this.history()
            .filter((entry) => entry.At !== null)
            .at(-1)?.At ??
            this.Changed ??
            new Date().toISOString(),
          'date',
        ),
        winners ? $localize`:@@sheet.won:${winners}:names: won the game` : this.abandoned() ? $localize`:@@sheet.abandoned:This game was abandoned.` : (this.dealer() ?? ''),
      ].filter((line) => line !== ''),
      roundHeading: $localize`:@@sheet.round:Round`,
      totalHeading: $localize`:@@sheet.total:Total`,
      headings: table.headings,
      rows: table.rows.map((row) => ({ label: shownDigits(row.label), scores: row.scores.map((score) => shownDigits(score)) })),
      // The recorded totals: the picture leaves out rounds not sent yet, as its rows do.
      totals: this.totals().map((total) => shownDigits(shownText(fieldOf(total, 'Total')))),
      chart: chart.lines,
      end: chart.end,
      rtl: document.documentElement.dir === 'rtl',
    };
    this.shareFile(() => sheetPng(picture), fileName(shownText(this.GameName), 'png'));
  }

  /** The rounds as CSV: "Round" and the teams' or seats' names, then each round's number and points. */
  protected shareCsv(): void {
    const [table, chart] = [this.table(), this.chart()];
    if (!table || !chart) return;
    const rounds = table.rows.map((row, index) => ({ round: row.number, points: chart.points[index] ?? [] }));
    const text = sheetCsv({ headings: table.headings, rounds }, $localize`:@@sheet.round:Round`);
    this.shareFile(async () => new Blob([text], { type: 'text/csv' }), fileName(shownText(this.GameName), 'csv'));
  }

  private shareFile(make: () => Promise<Blob>, name: string): void {
    this.sharing.set(true);
    make()
      .then((blob) => this.files.share(blob, name, this.title))
      .catch(() => this.alerts.notice(TEXT.somethingWentWrong))
      .finally(() => this.sharing.set(false));
  }

  /** What a round screen opens with; `played`, the rounds before the one it enters, says who deals it. */
  private roundParams(played = this.items().length + this.queued().length) {
    return { GameID: this.GameID, GameName: this.GameName, Rounds: played };
  }
}
