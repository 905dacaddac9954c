import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrivacyPolicyScreen, DocumentPartsContext } from '@/app/privacy_policy';
import type { DocumentParts } from '@/app/privacy_policy/document';
import { DocumentFilesDouble, WebsiteDouble } from '@/dev/testing/doubles/documentsDouble';
import { renderPageOver } from '@/dev/testing/screens/pageOver';

const site = 'https://maker.example';
const privacyText = 'We keep your e-mail address.\nNothing else.';
const termsText = 'Be kind to the voices.';
const docs = '/data/app/Documents';

let website: WebsiteDouble;
let files: DocumentFilesDouble;

beforeEach(() => {
  website = new WebsiteDouble()
    .serve(`${site}/privacy.txt`, { status: 200, body: privacyText })
    .serve(`${site}/terms.txt`, { status: 200, body: termsText });
  files = new DocumentFilesDouble(docs);
});

function openScreen(privacy: boolean) {
  const parts: DocumentParts = { get: website.get, files, websiteUrl: site };
  return renderPageOver('/privacy', PrivacyPolicyScreen, { privacy }, (tree) => (
    <DocumentPartsContext.Provider value={parts}>{tree}</DocumentPartsContext.Provider>
  ));
}

const shownText = () => screen.getByTestId('documentText').props.children as string;
const bar = () => screen.queryByRole('progressbar');

describe('PrivacyPolicyScreen', () => {
  it('keeps its route name as the class constant', () => {
    expect(PrivacyPolicyScreen.name).toBe('/privacy');
  });

  it.each([
    { privacy: true, title: 'Privacy', file: 'privacy.txt', text: privacyText },
    { privacy: false, title: 'Terms', file: 'terms.txt', text: termsText },
  ])('opened with $privacy: "$title", its document stored as $file and shown', async (c) => {
    website.hold();
    openScreen(c.privacy);
    expect(screen.getByRole('header', { name: c.title })).toBeOnTheScreen();
    expect(shownText()).toBe('');
    expect(bar()).toBeOnTheScreen();

    await act(async () => website.release());
    await waitFor(() => expect(shownText()).toBe(c.text));
    expect(bar()).toBeNull();
    expect(website.requests).toEqual([`${site}/${c.file}`]);
    expect(files.text(`${docs}/${c.file}`)).toBe(c.text);
  });

  it('reads its flag once: redraws and a changed argument start no second download', async () => {
    const view = openScreen(true);
    await waitFor(() => expect(shownText()).toBe(privacyText));
    view.redraw();
    act(() => view.ref.setParams({ privacy: false }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByRole('header', { name: 'Privacy' })).toBeOnTheScreen();
    expect(shownText()).toBe(privacyText);
    expect(website.requests).toHaveLength(1);
  });

  it('downloads anew each time it is opened', async () => {
    const view = openScreen(false);
    await waitFor(() => expect(shownText()).toBe(termsText));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.stack()).toEqual(['SplashPage']);
    website.serve(`${site}/terms.txt`, { status: 200, body: 'Terms, second edition.' });
    view.open();
    await waitFor(() => expect(shownText()).toBe('Terms, second edition.'));
    expect(website.requests).toEqual([`${site}/terms.txt`, `${site}/terms.txt`]);
  });

  it('shows an empty document as an empty page without the bar', async () => {
    website.serve(`${site}/privacy.txt`, { status: 200, body: '' });
    openScreen(true);
    await waitFor(() => expect(bar()).toBeNull());
    expect(shownText()).toBe('');
    expect(files.text(`${docs}/privacy.txt`)).toBe('');
  });

  it.each([
    { name: 'the server answers 500', page: { status: 500, body: '<h1>Server error</h1>' } },
    { name: 'the server answers 404', page: { status: 404, body: 'Not found' } },
    { name: 'the server is unreachable', page: 'unreachable' as const },
    { name: 'the file cannot be written', page: { status: 200, body: 'new policy' }, write: 1 },
  ])('when $name: the bar stays, no text, the earlier file unchanged', async (c) => {
    website.serve(`${site}/privacy.txt`, c.page);
    files.files.set(`${docs}/privacy.txt`, new TextEncoder().encode('policy of last week'));
    files.failWrites = c.write === 1;
    openScreen(true);
    await waitFor(() => expect(website.requests).toHaveLength(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(bar()).toBeOnTheScreen();
    expect(shownText()).toBe('');
    expect(files.text(`${docs}/privacy.txt`)).toBe('policy of last week');
  });

  it('keeps the bar when the stored file cannot be read as text', async () => {
    files.failReads = true;
    openScreen(true);
    await waitFor(() => expect(files.text(`${docs}/privacy.txt`)).toBe(privacyText));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(bar()).toBeOnTheScreen();
    expect(shownText()).toBe('');
  });

  it('still writes the file when the screen is closed before the answer', async () => {
    website.hold();
    const view = openScreen(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.stack()).toEqual(['SplashPage']);
    await act(async () => website.release());
    await waitFor(() => expect(files.text(`${docs}/privacy.txt`)).toBe(privacyText));
    expect(screen.getByText('page below')).toBeOnTheScreen();
  });
});
