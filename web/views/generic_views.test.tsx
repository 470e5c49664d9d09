/*
 * Checks the tap button, the small picture and status views and the connectivity strip through
 * what they draw. Rules with several cases are tables for `it.each`, one row per case with its
 * expected text, kind or colour. Work that takes time is held open by the test itself, through a
 * promise or a stream it can finish, so the state in between can be read before the end state.
 * Colours are compared in the `rgb(...)` form that the DOM gives back.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppButton } from './app_button';
import { IconBadge, TxnStatusWidget, ZelvaranImageLoader, ZelvaranEmptyStateWidget, dashedLineStrokes, assetKind, UserAvatar } from './generic_views';
import { ConnectivityStatusBarView } from './connectivity_status_bar';
import { Palette } from '../theme/colors';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppButton', () => {
  it('ignores further taps while its own tap is still running', async () => {
    // A promise runs its executor at once, so `finish` is set as soon as `onTap` has been called,
    // and the tap stays unfinished until the test calls it.
    let finish!: () => void;
    const onTap = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<AppButton label="Pay" onTap={onTap} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async `act` lets the code waiting on the promise run and the button draw again before
    // the next line reads it.
    await act(async () => finish());
    expect(button).toHaveAttribute('aria-busy', 'false');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows the loader and ignores taps while loading is set', () => {
    const onTap = vi.fn();
    const { rerender } = render(<AppButton label="Pay" loading onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Pay')).toBeNull();
    // Rendered again without `loading`, the same button must accept a tap, so the earlier silence
    // came from the flag and not from a missing handler.
    rerender(<AppButton label="Pay" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('outlined with only a label: orange label and border on white; no tap handler disables it', () => {
    // The black background is passed to show that it is ignored: the outlined button must still
    // come out white.
    const { rerender } = render(<AppButton label="Cancel" outlined onTap={() => undefined} backgroundColor="#000" />);
    const b = screen.getByRole('button');
    expect(b.style.background).toBe('rgb(255, 255, 255)');
    expect(b.style.border).toBe('1px solid rgb(255, 153, 0)');
    expect(screen.getByText('Cancel').style.color).toBe('rgb(255, 153, 0)');
    rerender(<AppButton label="Cancel" />);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

describe('small views', () => {
  // Null means no badge at all, which covers zero and negative counts. 9 is the last count shown
  // as a number; from 10 on it reads "9+".
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('IconBadge with count %s shows %s', (count, text) => {
    render(<IconBadge icon={<span>bell</span>} count={count} />);
    if (text === null) expect(screen.queryByTestId('badge')).toBeNull();
    else expect(screen.getByTestId('badge')).toHaveTextContent(text);
  });

  // The comparison is case-sensitive: "Pending" gets the other colour, though its text is drawn as
  // given.
  it('TxnStatusWidget is orange only for exactly "pending"', () => {
    render(
      <>
        <TxnStatusWidget status="pending" />
        <TxnStatusWidget status="Pending" />
      </>,
    );
    const [exact, capital] = screen.getAllByTestId('txn-status');
    expect(exact.style.color).toBe('rgb(255, 153, 0)');
    expect(capital.style.color).toBe('rgb(10, 203, 29)');
    expect(capital).toHaveTextContent('Pending');
  });

  // The start of the path decides first: an http address is a network picture even without an
  // ending. For other paths the ending decides, and its case counts, so ".JPG" is not taken for
  // ".jpg".
  it.each([
    ['http://cdn.example/pic', 'network'],
    ['https://cdn.example/a.png', 'network'],
    ['assets/images/a.png', 'raster'],
    ['assets/images/a.jpeg', 'raster'],
    ['assets/images/a.JPG', 'none'],
    ['assets/svgs/a.svg', 'vector'],
    ['assets/a.gif', 'none'],
    ['noending', 'none'],
  ])('picture path %s is drawn as %s', (path, kind) => {
    expect(assetKind(path)).toBe(kind);
  });

  it('a network picture shows the loaded share, then the picture; a failed one says so', async () => {
    let push!: (bytes: Uint8Array | null) => void;
    // `start` runs while the stream is being built, so `push` is ready before the view asks for
    // anything. Bytes go out as one chunk, and null ends the stream.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (bytes) => (bytes ? controller.enqueue(bytes) : controller.close());
      },
    });
    // Only an address containing "good" gets the stream; any other gets a 415. The declared length
    // of 4 is the total against which the loaded share is measured.
    const fetchStub = vi.fn(async (url: string) =>
      url.includes('good') ? new Response(body, { headers: { 'content-type': 'image/png', 'content-length': '4' } }) : new Response('no', { status: 415 }),
    );
    vi.stubGlobal('fetch', fetchStub);
    const saved = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:picture'), revokeObjectURL: vi.fn() });
    try {
      const { container } = render(<ZelvaranImageLoader path="https://cdn.example/good.png" />);
      // The picture is asked for through the `/pictures` route, with the full address
      // percent-encoded as its `src`.
      expect(fetchStub.mock.calls[0][0]).toContain('/pictures?src=https%3A%2F%2Fcdn.example%2Fgood.png');
      // 2 of the 4 declared bytes have arrived, hence the 50 expected next.
      await act(async () => push(new Uint8Array([1, 2])));
      await waitFor(() => expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50'));
      await act(async () => {
        push(new Uint8Array([3, 4]));
        // Ending the stream completes the picture, which is then drawn from the object URL.
        push(null);
      });
      await waitFor(() => expect(container.querySelector('img')).toHaveAttribute('src', 'blob:picture'));
      render(<ZelvaranImageLoader path="http://cdn.example/page" />);
      await waitFor(() => expect(screen.getByText('Could not load image')).toBeInTheDocument());
    } finally {
      // Runs even when an assertion above fails, so the stubs cannot leak into later tests.
      vi.unstubAllGlobals();
      Object.assign(URL, saved);
    }
  });

  it('an asset path with an unknown ending is an empty view', () => {
    render(<ZelvaranImageLoader path="assets/a.JPG" />);
    expect(screen.getByTestId('empty-picture').style.width).toBe('0px');
  });

  it('UserAvatar shows its placeholder for an empty address and after a failure', () => {
    const { container, rerender } = render(<UserAvatar size={40} />);
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
    rerender(<UserAvatar size={40} address="http://127.0.0.1:9/a.png" />);
    // An address alone is not enough: the placeholder stays until the picture has loaded.
    expect(screen.getByTestId('avatar-placeholder')).toBeInTheDocument();
    // Picks the picture by its http source and passes over any other image in the avatar. The load
    // event is then sent by hand.
    const photo = [...container.querySelectorAll('img')].find((i) => i.getAttribute('src')?.startsWith('http'))!;
    fireEvent.load(photo);
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
  });

  it('the empty-list view runs its reload on a tap anywhere', () => {
    const onTap = vi.fn();
    render(<ZelvaranEmptyStateWidget text="No sales yet" onTap={onTap} />);
    expect(screen.getByText('Nothing here')).toBeInTheDocument();
    // The tap lands on the text and must reach the handler of the view around it.
    fireEvent.click(screen.getByText('No sales yet'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the dashed line over 25 draws 0-6, 10-16 and 20-26', () => {
    // A stroke is 6 long and a new one starts every 10, as long as its start lies below the
    // length. 20 is below 25, so the last stroke is drawn in full to 26; 30 is not. At length 0
    // even the first start falls out.
    expect(dashedLineStrokes(25)).toEqual([
      [0, 6],
      [10, 16],
      [20, 26],
    ]);
    expect(dashedLineStrokes(0)).toEqual([]);
  });
});

describe('connectivity strip', () => {
  it.each([
    ['fast', 'Connected', Palette.green],
    ['slow', 'Slow connection', Palette.orange],
    ['bad', 'Poor connection', Palette.deepOrange],
    ['offline', 'Offline — changes will sync when reconnected', Palette.red],
  ] as const)('%s shows %j', (quality, text, color) => {
    render(<ConnectivityStatusBarView visible quality={quality} />);
    const strip = screen.getByTestId('connectivity-strip');
    expect(strip).toHaveTextContent(text);
    // Setting the palette colour on a spare element makes the DOM write it in its own form, so
    // both sides compare equal however the palette spells it.
    const probe = document.createElement('div');
    probe.style.background = color;
    expect(strip.style.background).toBe(probe.style.background);
  });

  // The silent cloud replaces "Poor connection", but being offline still has the last word.
  it.each([
    ['bad', 'The cloud is not answering — sales are kept on this computer'],
    ['offline', 'Offline — changes will sync when reconnected'],
  ] as const)('while the cloud is held silent, at %s, says %j, never "Connected"', (quality, text) => {
    render(<ConnectivityStatusBarView visible quality={quality} cloudSilent />);
    expect(screen.getByTestId('connectivity-strip')).toHaveTextContent(text);
  });

  // Together with the table above this fixes the priority: offline first, then a silent cloud,
  // then held sales, and only then the plain quality text.
  it.each([
    ['fast', false, 'The cloud is not answering sales — sales are kept on this computer'],
    ['slow', false, 'The cloud is not answering sales — sales are kept on this computer'],
    ['fast', true, 'The cloud is not answering — sales are kept on this computer'],
    ['offline', false, 'Offline — changes will sync when reconnected'],
  ] as const)('while only the sales path is held, at %s (the cloud silent: %s), says %j, never "Connected"', (quality, cloudSilent, text) => {
    render(<ConnectivityStatusBarView visible quality={quality} cloudSilent={cloudSilent} salesHeld />);
    const strip = screen.getByTestId('connectivity-strip');
    expect(strip).toHaveTextContent(text);
    // The match is case-sensitive, so "reconnected" in the offline text does not count as
    // "Connected".
    expect(strip).not.toHaveTextContent('Connected');
  });

  it('takes no space at any quality when hidden', () => {
    for (const q of ['fast', 'slow', 'bad', 'offline']) {
      const { unmount } = render(<ConnectivityStatusBarView visible={false} quality={q} />);
      const strip = screen.getByTestId('connectivity-strip');
      expect(strip.style.height).toBe('0px');
      expect(strip).toBeEmptyDOMElement();
      // Without this the next round would find two strips, and `getByTestId` throws on more than
      // one match.
      unmount();
    }
  });
});
