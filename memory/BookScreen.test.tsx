/*
 * Drives the book screen through a browser and a phone, with the backend, the print module and the
 * share sheet replaced by fakes. Each test first registers the backend replies, then renders,
 * because the browser page starts making the book as soon as it is shown. The browser tests check
 * what is on screen; the phone test reads the HTML that was handed to the printer and the file
 * that reached the share sheet.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { printFake } from '../test/fakes/print';
import { shareFake } from '../test/fakes/share';
import { renderScreen, routerMock } from '../test/render';
import { BOOK_FAILED, BOOK_NO_STORY } from '../backend/bookMaker';
import { BookScreen } from './BookScreen';

const MEMORY = { recit: { title: 'Une vie entre deux rives', body: 'Née à Brest en 1941.' }, events: [] };

/**
 * The parameter replaces only the memory reply, so a test can break the story while photos and
 * profile still answer.
 */
function backend(memory: unknown = MEMORY) {
  fakeBackend.on('GET', '/mobile/memory', memory);
  fakeBackend.on('GET', '/mobile/photos', { photos: [{ id: 1, url: 'https://exemple.fr/p1.jpg', caption: 'Brest, 1941' }] });
  fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne', avatar: '' });
}

describe('in a browser', () => {
  // Set for this group alone: the phone test below stays outside it and leaves the flag untouched.
  beforeEach(() => {
    printFake.inPage = true;
  });

  test('opened on its own, it makes the book with a spinner, then shows it with the print button', async () => {
    backend();
    // Holds the making halfway so the spinner can be seen; without the pause the book could be
    // ready before the first check.
    const release = printFake.pause();
    renderScreen(<BookScreen />);
    expect(await screen.findByText('Préparation de votre livre…')).toBeTruthy();
    expect(screen.queryByText('Imprimer ou enregistrer en PDF')).toBeNull();
    release();
    expect(await screen.findByText('Imprimer ou enregistrer en PDF')).toBeTruthy();
    expect(screen.getByTestId('book-frame')).toBeTruthy();
    expect(screen.queryByText('Préparation de votre livre…')).toBeNull();
    // Showing the book prints nothing; that waits for the button.
    expect(printFake.printed).toHaveLength(0);
  });

  test.each([
    ['the story cannot be read', respond.networkError(), BOOK_FAILED],
    ['there is no récit yet', { recit: null, events: [] }, BOOK_NO_STORY],
  ])('when %s: a French failure line and "Réessayer", nothing half-made', async (_label, memory, text) => {
    backend(memory);
    renderScreen(<BookScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('book-frame')).toBeNull();

    // The same route now answers with a story, so the retry goes through the path that failed a
    // moment ago.
    fakeBackend.on('GET', '/mobile/memory', MEMORY);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Imprimer ou enregistrer en PDF')).toBeTruthy();
  });

  test('"Retour" without history goes to the memory tab', async () => {
    backend();
    // With no history the back button must replace the page, since there is nothing to go back to.
    routerMock.canGoBack.mockReturnValue(false);
    renderScreen(<BookScreen />);
    await screen.findByText('Imprimer ou enregistrer en PDF');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/memoire');
  });
});

test('on a phone, the page makes the PDF and hands it to the share sheet; a photo that cannot load leaves its caption and a note', async () => {
  backend();
  printFake.failing.add('https://exemple.fr/p1.jpg');
  renderScreen(<BookScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Créer mon livre' }));
  await waitFor(() => expect(shareFake.files).toHaveLength(1));
  expect(shareFake.files[0]).toMatchObject({ mimeType: 'application/pdf', fileName: 'Mon-livre-de-vie.pdf' });
  const { html } = printFake.printed[0];
  expect(html).toContain('<figcaption>Brest, 1941</figcaption>');
  // The apostrophe is expected in its escaped form, as the note is written into HTML.
  expect(html).toContain('Cette photo n&#39;a pas pu être chargée.');
  // The only photo fails, so not one image tag may remain.
  expect(html).not.toContain('<img');
});
