import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, testKit } from '../testing/test-kit';
import { UserAction } from './action';
import { ShareLink } from './share-link';

describe('UserAction', () => {
  let action: UserAction;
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
});
