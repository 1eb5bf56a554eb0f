/*
 * Runs RoundOutbox with the real RoundQueue over the test kit's HTTP controller and the
 * preferences held in prefs.data. A test adds rounds, calls flush, waits with settle() for the
 * promise steps in between, then answers the request by hand and settles again before looking at
 * the queue. Only the session test calls start(); in the others no timer or listener of the outbox
 * is set, so each try is one the test asked for or one that follows a finished round.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { TEST_LINK, provideTestKit, settle, testKit } from '../testing/test-kit';
import { RoundQueue, type QueuedRound } from '../store/round-queue';
import { RoundOutbox } from './round-outbox';
import { SessionEnd } from './session-end';
import { EventBus } from '../platform/event-bus';

const LIKHA = `${TEST_LINK}GameScoreLikha.php`;
/**
 * The four scores add up to 36 whatever first is: the first two share 27, and the others are 0 and
 * 9. So first can mark a round without changing its sum; first = 1 gives 1, 26, 0, 9.
 */
const likha = (key: string, GameID: number, first = 9): QueuedRound => ({
  key,
  path: 'GameScoreLikha.php',
  request: { GameID, Player1Score: first, Player2Score: 27 - first, Player3Score: 0, Player4Score: 9 },
});

describe('rounds entered without a connection', () => {
  let queue: RoundQueue;
  let outbox: RoundOutbox;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    testKit().prefs.data.set('Player1', '"sami"');
    queue = TestBed.inject(RoundQueue);
    outbox = TestBed.inject(RoundOutbox);
    await queue.ready();
  });

  afterEach(() => testKit().http.verify());

  /** The round message now on its way: its key and first score. */
  const pending = (): [TestRequest, string | null, unknown] => {
    // Throws when two rounds are on their way at once, so each use also checks the one-at-a-time
    // rule.
    const sent = testKit().http.expectOne(LIKHA);
    return [sent, sent.request.headers.get('Idempotency-Key'), (sent.request.body as { Player1Score: unknown }).Player1Score];
  };
  const stored = () => JSON.parse(testKit().prefs.data.get('RoundQueue') ?? 'null') as unknown;
  const keys = () => queue.rounds().map((round) => [round.key, round.refused]);

  it('sends the rounds one at a time in the order entered, each with its own key, kept through failed tries', async () => {
    await queue.add(likha('k-1', 7, 1));
    await queue.add(likha('k-2', 7, 2));
    outbox.flush();
    await settle();
    let [sent, key, first] = pending();
    expect([key, first]).toEqual(['k-1', 1]);
    // No answer, then the service in trouble: the round stays first and goes again with its key.
    sent.error(new ProgressEvent('error'));
    await settle();
    // A failed try rejects inside deliver, which then does not flush again by itself; the next try
    // has to be asked for.
    outbox.flush();
    await settle();
    [sent, key] = pending();
    expect(key).toBe('k-1');
    sent.flush('', { status: 503, statusText: 'Unavailable' });
    await settle();
    outbox.flush();
    await settle();
    [sent, key, first] = pending();
    expect([key, first]).toEqual(['k-1', 1]);
    sent.flush('0');
    await settle();
    // No flush call is needed here: once k-1 is removed from the queue, deliver goes on to the
    // next round.
    [sent, key, first] = pending();
    expect([key, first, keys()]).toEqual(['k-2', 2, [['k-2', undefined]]]);
    sent.flush('0');
    await settle();
    expect([keys(), testKit().prefs.data.has('RoundQueue')]).toEqual([[], false]);
    expect(outbox.recorded()).toBe(2);
  });

  it('a refused round stays with the reason and holds back its game; another game goes on', async () => {
    await queue.add(likha('k-1', 7));
    await queue.add(likha('k-2', 7));
    await queue.add(likha('k-3', 8));
    outbox.flush();
    await settle();
    pending()[0].flush('{"error":"points must add up to 36"}', { status: 422, statusText: 'Unprocessable' });
    await settle();
    const [sent, key] = pending();
    expect(key).toBe('k-3');
    sent.flush('0');
    await settle();
    // k-1 is refused and k-2 belongs to the same game 7, so even another try finds nothing to
    // send.
    outbox.flush();
    await settle();
    testKit().http.expectNone(LIKHA);
    expect(keys()).toEqual([
      ['k-1', 'points must add up to 36'],
      ['k-2', undefined],
    ]);
    // Mended, under a new key, in its place: it goes first, then the one behind it.
    await queue.replace('k-1', likha('k-1b', 7, 10));
    outbox.flush();
    await settle();
    const [mended, key1b, first] = pending();
    expect([key1b, first]).toEqual(['k-1b', 10]);
    mended.flush('0');
    await settle();
    const [behind, key2] = pending();
    expect(key2).toBe('k-2');
    behind.flush('0');
  });

  it('a queue outlives closing the app: a new start reads it back from the device, refusals and all', async () => {
    await queue.add(likha('k-1', 7));
    await queue.add(likha('k-2', 7));
    await queue.refuse('k-1', 'points must add up to 36');
    // Made with new, because inject would give back the same RoundQueue; this one has only the
    // stored rounds to start from.
    const reopened = TestBed.runInInjectionContext(() => new RoundQueue());
    await reopened.ready();
    expect(reopened.rounds()).toEqual(queue.rounds());
    expect(reopened.rounds().map((round) => round.key)).toEqual(['k-1', 'k-2']);
  });

  it("a session that ends by itself keeps the queue for the same user's next sign-in, never for another user", async () => {
    const { prefs, http } = testKit();
    const signIn = async (user: string) => {
      prefs.data.set('Player1', JSON.stringify(user));
      TestBed.inject(EventBus).publish('user:login');
      await settle();
    };
    // Needed here for its user:login subscription, which loads the queue and flushes at each
    // sign-in.
    outbox.start();
    await queue.add(likha('k-1', 7));
    outbox.flush();
    await settle();
    pending()[0].flush('', { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(queue.rounds()).toEqual([]);
    // A 401 is a 4xx, yet the round is stored without a refusal, under the name of the user who
    // entered it.
    expect([prefs.data.has('Player1'), stored()]).toEqual([false, { sami: [likha('k-1', 7)] }]);

    await signIn('lina');
    http.expectNone(LIKHA);
    expect(queue.rounds()).toEqual([]);
    await queue.add(likha('l-1', 8));
    // busy() compares queue generations, so the unanswered k-1 does not block l-1.
    outbox.flush();
    await settle();
    pending()[0].flush('0');
    await settle();

    await signIn('sami');
    // No flush call: the login handler has loaded sami's rounds and sent the first.
    const [kept, key] = pending();
    expect(key).toBe('k-1');
    kept.flush('0');
    await settle();
    expect(prefs.data.has('RoundQueue')).toBe(false);
  });

  it('Log Out wipes the queue and the kept replies with the rest of the sign-in', async () => {
    const { prefs } = testKit();
    await queue.add(likha('k-1', 7));
    prefs.data.set('SheetCache', JSON.stringify({ user: 'sami', replies: { x: '[]' } }));
    prefs.data.set('Language', '"ar"');
    TestBed.inject(SessionEnd).leave();
    await settle();
    // Language is the one entry that outlives Log Out; Player1, RoundQueue and SheetCache are
    // gone.
    expect([...prefs.data.keys()]).toEqual(['Language']);
    expect(queue.rounds()).toEqual([]);
    outbox.flush();
    await settle();
    testKit().http.expectNone(LIKHA);
  });
});
