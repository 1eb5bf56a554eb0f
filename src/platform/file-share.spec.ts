/*
 * Runs FileShare.share down its browser paths and checks both the returned outcome and whether a
 * download link was clicked. The share API, the link click and the object URLs are all replaced,
 * so no dialog opens and no file is saved. Each test sets up the navigator before it calls share,
 * because share looks for canShare during the call.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestKit } from '../testing/test-kit';
import { FileShare } from './file-share';

describe('sharing a file in a browser', () => {
  const blob = new Blob(['a,b\r\n'], { type: 'text/csv' });
  let clicked: { name: string; href: string }[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    clicked = [];
    // A normal function rather than an arrow, since the link being clicked arrives as `this`; its
    // name and address are noted at the click, before download() removes the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    Object.assign(URL, { createObjectURL: () => 'blob:made', revokeObjectURL: () => undefined });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Plain assignments are not undone by restoreAllMocks. With canShare undefined, its typeof
    // check fails and share goes straight to the download.
    Object.assign(navigator, { canShare: undefined, share: undefined });
  });

  /** Puts a Web Share API in place that can share files or not, and answers a share as told. */
  function webShare(canShare: boolean, outcome: () => Promise<void>) {
    const shared: ShareData[] = [];
    // The comma expression records the data, then returns the outcome's promise. That promise is
    // made only when share is called, so a rejection always has a handler waiting.
    Object.assign(navigator, { canShare: () => canShare, share: (data: ShareData) => (shared.push(data), outcome()) });
    return shared;
  }

  it('hands the file to the share sheet where files can be shared', async () => {
    const shared = webShare(true, () => Promise.resolve());
    expect(await TestBed.inject(FileShare).share(blob, 'Game 7.csv', 'Game 7 Scores')).toBe('shared');
    expect(shared.map((data) => [data.title, data.files?.map((file) => [file.name, file.type])])).toEqual([['Game 7 Scores', [['Game 7.csv', 'text/csv']]]]);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['the share sheet closed without a choice is no failure, and downloads nothing', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', 0],
    ['a share refused (not allowed here) downloads the file instead', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'downloaded', 1],
  ] as const)('%s', async (_, outcome, result, downloads) => {
    webShare(true, outcome);
    expect(await TestBed.inject(FileShare).share(blob, 'Game 7.csv', 'Game 7 Scores')).toBe(result);
    expect(clicked).toHaveLength(downloads);
  });

  it.each([
    ['files cannot be shared', true],
    ['there is no Web Share API', false],
  ])('downloads the file under its name where %s', async (_, api) => {
    if (api) webShare(false, () => Promise.resolve());
    expect(await TestBed.inject(FileShare).share(blob, 'Game 7.csv', 'Game 7 Scores')).toBe('downloaded');
    expect(clicked).toEqual([{ name: 'Game 7.csv', href: 'blob:made' }]);
  });
});
