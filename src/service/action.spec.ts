/*
 * Checks that UserAction lets one action run at a time and frees it when its work is over. Each
 * test starts an action, answers its request by hand through the test kit's HTTP controller, and
 * reads busy() between the steps. The first group shares one action, and the replies and failures
 * its send helper records, all set afresh before each test. The second group covers the
 * Idempotency-Key: the same through a retry, new for the next start, and sortable by time.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, testKit } from '../testing/test-kit';
import { PromptStep, UserAction, newActionKey } from './action';
import { ShareLink } from './share-link';

describe('UserAction', () => {
  let action: UserAction;
  // Emptied in place before each test, because it is a const that the callbacks close over.
  const replies: string[] = [];
  let failures = 0;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    action = new UserAction(TestBed.runInInjectionContext(() => new ShareLink()));
    replies.length = 0;
    failures = 0;
  });

  afterEach(() => testKit().http.verify());

  const send = () =>
    action.send(
      'M.php',
      { a: 1 },
      (text) => replies.push(text),
      () => failures++,
    );

  it('a second start while the first has no answer sends nothing; busy until the reply', () => {
    expect(send()).toBe(true);
    expect(send()).toBe(false);
    expect(action.busy()).toBe(true);
    // expectOne throws unless exactly one request matches, so it also proves that the refused
    // start sent nothing.
    testKit().http.expectOne(`${TEST_LINK}M.php`).flush('1');
    expect([action.busy(), replies]).toEqual([false, ['1']]);
    expect(send()).toBe(true);
    testKit().http.expectOne(`${TEST_LINK}M.php`).flush('2');
  });

  it('a failure ends it too, before the failure handler, which may start it again', () => {
    let busyInHandler: boolean | undefined;
    action.send(
      'M.php',
      {},
      () => undefined,
      () => {
        busyInHandler = action.busy();
        send();
      },
    );
    testKit().http.expectOne(`${TEST_LINK}M.php`).error(new ProgressEvent('error'));
    expect(busyInHandler).toBe(false);
    // This is the handler's own action: the first one ended before the handler ran, so its send()
    // was accepted and still waits for a reply.
    expect(action.busy()).toBe(true);
    testKit().http.expectOne(`${TEST_LINK}M.php`).flush('ok');
    expect(replies).toEqual(['ok']);
  });

  it('run: over when the work says so, once only; a throw ends it at once', () => {
    let finish!: () => void;
    expect(action.run((done) => (finish = done))).toBe(true);
    expect(action.run(() => undefined)).toBe(false);
    finish();
    expect(action.busy()).toBe(false);
    expect(action.run(() => undefined)).toBe(true);
    // A late second call of the first run's finish. Each run has its own over flag, already true
    // here, so the call returns early and the second action stays busy.
    finish();
    expect(action.busy()).toBe(true);

    const other = new UserAction(TestBed.runInInjectionContext(() => new ShareLink()));
    expect(() =>
      other.run(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(other.busy()).toBe(false);
  });

  it('prompt: no second prompt while one is open; closed unanswered frees it; an answer sends once and frees it with the reply', () => {
    let step!: PromptStep;
    const opened: number[] = [];
    // push returns the new length, 1 or more, so the && goes on to assign step.
    const open = () => action.prompt((s) => opened.push(opened.length) && (step = s));
    expect(open()).toBe(true);
    expect(open()).toBe(false);
    step.closed();
    expect([action.busy(), opened.length]).toEqual([false, 1]);

    expect(open()).toBe(true);
    step.send(
      'M.php',
      {},
      (text) => replies.push(text),
      () => failures++,
    );
    step.send('M.php', {}, (text) => replies.push(text));
    // Closing after an answer does not free the action: sent is true, so only the reply or a
    // failure calls finish.
    step.closed();
    expect([action.busy(), open()]).toEqual([true, false]);
    testKit().http.expectOne(`${TEST_LINK}M.php`).flush('1');
    expect([action.busy(), replies, opened.length]).toEqual([false, ['1'], 2]);
  });
});

describe('UserAction keys', () => {
  it('gives each start a key of its own, kept for the retries of that start', () => {
    TestBed.configureTestingModule({ providers: provideTestKit({ retries: true }) });
    const action = new UserAction(TestBed.runInInjectionContext(() => new ShareLink()));
    const replies: string[] = [];
    const send = () => action.send('M.php', {}, (text) => replies.push(text));
    let retries = 0;
    action.onRetry = () => retries++;
    vi.useFakeTimers();
    try {
      const keyOf = () => testKit().http.expectOne(`${TEST_LINK}M.php`);
      send();
      const first = keyOf();
      first.error(new ProgressEvent('error'));
      // M.php is no known read, so only its key lets it be retried.
      vi.advanceTimersByTime(1000);
      const retry = keyOf();
      retry.flush('1');
      send();
      const next = keyOf();
      next.flush('2');
      const keys = [first, retry, next].map((req) => req.request.headers.get('Idempotency-Key'));
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect([keys[1] === keys[0], keys[2] === keys[0], replies, retries]).toEqual([true, false, ['1', '2'], 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes keys that sort by when they were made, each of the same length', () => {
    // Within one millisecond, across a carry of the time's digits, and years apart.
    const times = [
      [1_766_700_000_000, 1_766_700_000_000],
      [0xfff, 0x1000],
      [1_766_700_000_000, 1_798_236_000_000],
    ];
    // Padding keeps text order equal to number order: 0xfff becomes 000000000fff and sorts before
    // 000000001000, where a bare fff would sort after 1000. For equal times only the random digits
    // differ, so the order is not checked.
    for (const [earlier, later] of times) {
      const [first, second] = [newActionKey(earlier), newActionKey(later)];
      expect([first.length, second.length, first === second, earlier === later || first < second]).toEqual([32, 32, false, true]);
    }
  });
});
