/*
 * Drives the file list, the naming and address rules and the download flow through fakes, with no
 * device or network. setup() builds the model and returns the arrays in which the fakes record
 * posts, alerts, viewer calls and platform calls, so a test acts on the model and then checks
 * those records and the snapshot. The fakes read held, grant, fail and the reply at call time, so
 * a test sets them before the action that meets them. Each setup() makes new fakes; only the FILES
 * entries are shared, and no test changes them.
 */
import { describe, expect, it } from 'vitest';
import {
  FilesPageModel,
  downloadTarget,
  downloadUrl,
  savedFileName,
  sizeInKb,
  type FilesDeps,
  type SessionFile,
} from './FilesPageModel';
import { DownloadError, type DownloadTarget, type FilesPort } from '../../platform/files';

/**
 * The sizes 1535 and 1536 sit on either side of the rounding step between 1 and 2 Kb. notes.txt
 * has no contentType, which puts it in the files tab, and chart.png is declared as image/jpeg
 * because tabs follow the content type, not the extension.
 */
const FILES: SessionFile[] = [
  { name: 'Q3 report final.pdf', size: 1535, contentType: 'application/pdf', fpath: '/f/1/a.pdf' },
  { name: 'chart.png', size: 1536, contentType: 'image/jpeg', fpath: '/f/2/chart.png' },
  { name: 'bell.mp3', size: 300, contentType: 'audio/mpeg', fpath: '/f/3/bell.mp3' },
  { name: 'notes.txt', size: 10, fpath: '/f/4/notes.txt' },
];

class FakeFiles implements FilesPort {
  /**
   * An Error here makes the permission check throw, which the model treats differently from a
   * plain false.
   */
  held: boolean | Error = true;
  grant = true;
  fail: Error | undefined;
  readonly calls: string[] = [];
  readonly downloads: { url: string; target: DownloadTarget }[] = [];
  async checkStoragePermission() {
    this.calls.push('check');
    if (this.held instanceof Error) throw this.held;
    return this.held;
  }
  async requestStoragePermission() {
    this.calls.push('request');
    return this.grant;
  }
  async download(url: string, target: DownloadTarget) {
    this.calls.push('download');
    // The call is logged before this throw, so a failed download appears in calls but not in
    // downloads.
    if (this.fail) throw this.fail;
    this.downloads.push({ url, target });
  }
}

function setup(opts: { platform?: 'ios' | 'android' | 'web'; os?: string; reply?: unknown } = {}) {
  const files = new FakeFiles();
  const alerts: [string, string][] = [];
  const posts: { url: string; body: Record<string, unknown> }[] = [];
  const viewed: [string, string | undefined][] = [];
  // Because of ??, a null passed as opts.reply would give the default list; a null answer has to
  // go through setReply.
  let reply: unknown = opts.reply ?? { success: true, files: FILES };
  const deps: FilesDeps = {
    room: {
      globals: {
        apiROOT: 'https://rooms.test/zell_app',
        zellWebROOT: 'https://rooms.test',
        sesionToken: 'room-tok',
        sessionID: '5101',
      },
    },
    files,
    platform: {
      isIOS: () => opts.platform === 'ios',
      isAndroid: () => opts.platform === 'android',
      // Both 'web' and an omitted platform count as a browser: not iOS, not Android, not native.
      isNative: () => opts.platform === 'ios' || opts.platform === 'android',
    },
    viewer: { show: (url, title) => void viewed.push([url, title]) },
    // The default of 14 is past the limit of 13, so an Android test meets the permission steps
    // only if it sets an older version. An empty string is kept, since ?? replaces only null and
    // undefined.
    osVersion: async () => opts.os ?? '14',
    showAlert: (h, m) => {
      alerts.push([h, m]);
    },
    postJson: async (url, body) => {
      posts.push({ url, body });
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  const model = new FilesPageModel(deps);
  return {
    model,
    deps,
    files,
    alerts,
    posts,
    viewed,
    setReply: (r: unknown) => {
      reply = r;
    },
  };
}

const labels = (m: FilesPageModel) => m.getSnapshot().rows.map((r) => r.label);

describe('file list', () => {
  it('asks the room API with the room token on opening and sorts entries into the three tabs', async () => {
    const { model, posts } = setup();
    expect(model.getSnapshot()).toMatchObject({ hasList: false, empty: false, rows: [] });
    model.open();
    // open() starts the request without returning its promise. A zero timer fires after the
    // pending promise steps have run, so the list is in place by the next line.
    await new Promise((done) => setTimeout(done, 0));
    expect(posts).toEqual([
      {
        url: 'https://rooms.test/zell_app/sessions/v2/cmd',
        body: { tok: 'room-tok', sessionID: '5101', cmd: 'getSessionFiles', uploadType: 'files' },
      },
    ]);
    // 1535 / 1024 is just under 1.5 and rounds to 1; 10 / 1024 rounds to 0.
    expect(labels(model)).toEqual(['Q3 report final.pdf | 1Kb', 'notes.txt | 0Kb']);
    model.selectTab('images');
    expect(labels(model)).toEqual(['chart.png | 2Kb']);
    model.selectTab('sounds');
    expect(labels(model)).toEqual(['bell.mp3 | 0Kb']);
  });

  it('keeps what it shows when a reload fails or answers without success', async () => {
    const { model, setReply } = setup();
    await model.loadFiles();
    const before = model.getSnapshot();
    for (const r of [
      new Error('offline'),
      { success: false, files: [] },
      null,
      { success: true },
    ]) {
      setReply(r);
      await model.loadFiles();
      // Compared by identity: buildSnapshot makes a new object each time, so the same object means
      // that the failed load committed nothing.
      expect(model.getSnapshot()).toBe(before);
    }
    // An empty array is a valid answer, unlike a missing one, so it replaces the earlier list and
    // turns on the empty state.
    setReply({ success: true, files: [] });
    await model.loadFiles();
    expect(model.getSnapshot()).toMatchObject({ hasList: true, empty: true, rows: [] });
  });

  it('a failed first listing shows neither rows nor the empty text', async () => {
    const { model } = setup({ reply: new Error('offline') });
    await model.loadFiles();
    // hasList stays false, which lets the page tell "not known yet" from "known to have no files".
    expect(model.getSnapshot()).toMatchObject({ hasList: false, empty: false });
  });

  it('the search bar filters the tab by name while it is open', async () => {
    const { model } = setup();
    await model.loadFiles();
    model.toggleSearchbar();
    model.search('REPORT');
    expect(labels(model)).toEqual(['Q3 report final.pdf | 1Kb']);
    // Closing the bar keeps the search text but stops applying it, so both entries of the files
    // tab return.
    model.toggleSearchbar();
    expect(labels(model)).toHaveLength(2);
  });
});

describe('file rules', () => {
  it.each([
    [300, 0],
    [1535, 1],
    [1536, 2],
    [122880, 120],
    ['x', 0],
  ])('%s bytes show as %s Kb', (bytes, kb) => expect(sizeInKb(bytes)).toBe(kb));

  // Each space or separator becomes its own "_", so two spaces give two. A bare ".." holds no
  // character to replace and would still name the parent folder, hence the fallback name, which an
  // empty name gets too.
  it.each([
    ['Q3 report final.pdf', 'Q3_report_final.pdf'],
    ['a  b.pdf', 'a__b.pdf'],
    ['été (1).pdf', 'été_(1).pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'download'],
    ['', 'download'],
  ])('%j is saved as %j', (name, saved) => expect(savedFileName(name)).toBe(saved));

  it('encodes the address as a URI once, leaving reserved characters and escapes', () => {
    expect(downloadUrl('https://h.test', '/files/1/Q3 report?v=1&x=é')).toBe(
      'https://h.test/files/1/Q3%20report?v=1&x=%C3%A9',
    );
    expect(downloadUrl('https://h.test', '/files/1/Q3%20report.pdf')).toBe(
      'https://h.test/files/1/Q3%20report.pdf',
    );
    // "% s" is not a percent sign followed by two hex digits, so it is no escape: the sign itself
    // becomes %25 and the space %20. In the case above, %20 is a complete escape and passes
    // through untouched.
    expect(downloadUrl('https://h.test', '/files/100% sure.pdf')).toBe(
      'https://h.test/files/100%25%20sure.pdf',
    );
  });

  it('targets the documents folder on iOS and Download under external storage elsewhere', () => {
    expect(downloadTarget('a b.pdf', true)).toEqual({ folder: 'documents', path: 'a_b.pdf' });
    expect(downloadTarget('a b.pdf', false)).toEqual({
      folder: 'externalStorage',
      path: 'Download/a_b.pdf',
    });
  });
});

describe('download', () => {
  const IOS_DONE =
    "The file was downloaded successfully. Please check the 'Files' icon on your phone, and look for the DEZEZ3 folder.";
  const OTHER_DONE = "The file was downloaded successfully. Please check the 'Download' folder.";

  it('on iOS downloads at once; the indicator is gone before the iOS message', async () => {
    const { model, files, alerts, deps } = setup({ platform: 'ios' });
    const seen: boolean[] = [];
    // Records the flag at each commit, so the later [true, false] also proves that a download
    // commits exactly twice.
    model.subscribe(() => seen.push(model.getSnapshot().downloading));
    const order: string[] = [];
    // The model holds this same deps object and reads loading when a download starts, so adding it
    // after construction works.
    deps.loading = {
      // The number is how many platform calls had been made at that moment: 0 means the indicator
      // came up before the download. For hide it counts alerts, so 0 means no dialog was up yet.
      show: async (m) => order.push('show ' + m + ' ' + files.calls.length),
      hide: async () => order.push('hide ' + alerts.length),
    };
    await model.downloadTapped(FILES[0]);
    expect(order).toEqual(['show Downloading... 0', 'hide 0']);
    expect(files.calls).toEqual(['download']);
    expect(files.downloads).toEqual([
      {
        url: 'https://rooms.test/f/1/a.pdf',
        target: { folder: 'documents', path: 'Q3_report_final.pdf' },
      },
    ]);
    expect(seen).toEqual([true, false]);
    expect(alerts).toEqual([['Download File', IOS_DONE]]);
  });

  // Only the leading number counts, so "14.1" is 14 and skips the permission. An empty version
  // gives NaN, and NaN >= 13 is false, so an unknown version takes the careful path and checks
  // first.
  it.each([
    ['13', true, true, ['download']],
    ['14.1', true, true, ['download']],
    ['12', true, true, ['check', 'download']],
    ['9', false, true, ['check', 'request', 'download']],
    ['11', false, false, ['check', 'request']],
    ['', false, true, ['check', 'request', 'download']],
  ])('Android %j, permission held %s, granted %s: %j', async (os, held, grant, calls) => {
    const { model, files, alerts } = setup({ platform: 'android', os });
    files.held = held;
    files.grant = grant;
    await model.downloadTapped(FILES[0]);
    expect(files.calls).toEqual(calls);
    // A refused permission ends without any alert, neither success nor "Error."
    expect(alerts).toEqual(calls.includes('download') ? [['Download File', OTHER_DONE]] : []);
    if (calls.includes('download')) {
      expect(files.downloads[0].target.path).toBe('Download/Q3_report_final.pdf');
    }
  });

  it('a failing permission check asks for the permission and shows "Error."', async () => {
    const { model, files, alerts } = setup({ platform: 'android', os: '10' });
    files.held = new Error('plugin missing');
    await model.downloadTapped(FILES[0]);
    // The fake would grant the request, yet no download follows: after a failed check the answer
    // is ignored and the user has to tap again.
    expect(files.calls).toEqual(['check', 'request']);
    expect(alerts).toEqual([['Download File', 'Error.']]);
  });

  it('in a browser says the browser saved it, by name, not which folder to look in', async () => {
    const { model, alerts } = setup({ platform: 'web' });
    await model.downloadTapped(FILES[0]);
    // The name shown is the saved one, with underscores, so it matches what the user will find.
    expect(alerts).toEqual([
      [
        'Download File',
        'The file was downloaded successfully. Your browser saved it as Q3_report_final.pdf with its other downloads.',
      ],
    ]);
  });

  it('a failed download clears the indicator and shows "Error."', async () => {
    const { model, files, alerts } = setup({ platform: 'web' });
    files.fail = new DownloadError(404, 'HTTP 404');
    await model.downloadTapped(FILES[0]);
    expect(alerts).toEqual([['Download File', 'Error.']]);
    // The flag is cleared after the catch, on the path that success and failure share; otherwise
    // the page would stay busy after an error.
    expect(model.getSnapshot().downloading).toBe(false);
  });
});

describe('images', () => {
  it('an image row has a thumbnail address and opens in the viewer; other rows have neither', async () => {
    const { model, viewed } = setup();
    await model.loadFiles();
    // The first row of the default files tab is the PDF, so it gets no picture address.
    expect(model.getSnapshot().rows[0].imageUrl).toBeUndefined();
    model.selectTab('images');
    const [row] = model.getSnapshot().rows;
    expect(row.imageUrl).toBe('https://rooms.test/f/2/chart.png');
    model.viewImage(row.file);
    expect(viewed).toEqual([['https://rooms.test/f/2/chart.png', 'chart.png']]);
    // An entry without a path opens nothing.
    model.viewImage({ name: 'lost.png', contentType: 'image/png' });
    // Still the one earlier entry: without an fpath the model passes an empty address instead of
    // the bare web root, and the viewer is not called.
    expect(viewed).toHaveLength(1);
  });
});
