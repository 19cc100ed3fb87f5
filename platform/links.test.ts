/*
 * Checks the filter that decides which addresses may go to the system, first with fixed tables,
 * then with generated input. The tables pin the exact spellings accepted and refused, and the
 * values that are not text. The properties restate those rules for arbitrary addresses, schemes
 * and inserted characters.
 */
import * as fc from 'fast-check';

import { checkSync } from '../test/fuzz/run';
import { isSafeExternalUrl } from './links';

describe('isSafeExternalUrl', () => {
  // The last two rows need care in the host check: an IPv6 host holds colons and is matched in its
  // brackets, and a name before "@" is cut off before the host is looked at.
  test.each([
    'https://exemple.fr/media/lettre.pdf',
    'http://localhost:8080/media/a.png',
    'https://exemple.fr',
    'https://exemple.fr:8443/a?b=c#d',
    'https://cdn.exemple.fr/m%C3%A9moire.jpg',
    'https://[2001:db8::1]/photo.jpg',
    'https://jeanne@exemple.fr/x',
  ])('hands %s to the system', (url) => {
    expect(isSafeExternalUrl(url)).toBe(true);
  });

  test.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['javascript://exemple.fr/%0Aalert(1)'],
    ['intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['file:///data/data/app/databases/secret.db'],
    ['content://com.android.contacts/contacts'],
    ['tel:+33612345678'],
    ['sms:+33612345678'],
    ['mailto:jeanne@exemple.fr'],
    ['data:text/html,<script>alert(1)</script>'],
    ['blob:https://exemple.fr/123'],
    ['HTTPS://exemple.fr'],
    ['Http://exemple.fr'],
    ['hTTps://exemple.fr'],
    ['//exemple.fr/a'],
    ['/media/a.png'],
    ['exemple.fr'],
    ['https:exemple.fr'],
    ['https:/exemple.fr'],
    ['https:\\\\exemple.fr'],
    ['https://'],
    ['https://:443/x'],
    ['https://jeanne@/x'],
    ['https://exemple.fr:abc/'],
    ['https://[zz]/x'],
    [' https://exemple.fr'],
    ['https://exemple.fr\n'],
    ['https://exem\tple.fr'],
    ['https://exemple.fr/a b'],
    ['https://exemple.fr\\@evil.fr'],
    ['https://exemple.fr/\u202Etxt.exe'],
    ['\u0000https://exemple.fr'],
    ['java\nscript:alert(1)'],
    [''],
  ])('refuses %j', (url) => {
    expect(isSafeExternalUrl(url)).toBe(false);
  });

  test.each([[null], [undefined], [42], [{ href: 'https://exemple.fr' }], [['https://exemple.fr']]])(
    'refuses the non-text %p',
    (value) => {
      expect(isSafeExternalUrl(value)).toBe(false);
    },
  );
});

describe('isSafeExternalUrl, as properties', () => {
  const webUrl = fc.webUrl({ withQueryParameters: true, withFragments: true });
  const scheme = fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,11}$/);
  const BLANKS = ['\u0000', '\t', '\n', '\r', ' ', '\u007F', '\u0085', '\u00A0', '\u2028', '\u200B', '\u202E', '\u3000', '\uFEFF', '\\'];

  test('every well-formed lower-case http(s) address is accepted', () => {
    checkSync(fc.property(webUrl, (url) => isSafeExternalUrl(url)), 1000);
  });

  // The filter removes just the two lower-case names, so a generated "HTTP" or "Https" stays in
  // and must be refused as well.
  test('no other scheme is ever accepted, whatever follows it', () => {
    checkSync(
      fc.property(
        scheme.filter((s) => s !== 'http' && s !== 'https'),
        fc.string(),
        (name, rest) => !isSafeExternalUrl(`${name}:${rest}`) && !isSafeExternalUrl(`${name}://${rest}`),
      ),
      1000,
    );
  });

  test('a scheme with any capital letter is refused', () => {
    // Five flags cover the longest scheme, "https"; "http" uses the first four. [true, false,
    // false, false, true] turns "http" into "Http". Flags that change nothing give back a valid
    // address, which the filter below drops.
    const recased = fc
      .tuple(webUrl, fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }))
      .map(([url, upper]) => {
        const colon = url.indexOf(':');
        const name = [...url.slice(0, colon)].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('');
        return name + url.slice(colon);
      })
      .filter((url) => /^[^:]*[A-Z][^:]*:/.test(url));
    checkSync(fc.property(recased, (url) => !isSafeExternalUrl(url)), 1000);
  });

  test('a blank, control character or backslash anywhere makes any address refused', () => {
    checkSync(
      fc.property(webUrl, fc.constantFrom(...BLANKS), fc.nat(), (url, blank, at) => {
        // The + 1 lets the character land after the last one too: for a length of 20, at = 20
        // appends and at = 21 wraps round to the front.
        const i = at % (url.length + 1);
        return !isSafeExternalUrl(url.slice(0, i) + blank + url.slice(i));
      }),
      1000,
    );
  });

  test('never throws, and accepts only texts that start with http:// or https://', () => {
    checkSync(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.string({ unit: 'binary' })), (value) => {
        // An exception here fails the property by itself. The check is one-sided: it limits what
        // is accepted and says nothing about what is refused.
        const safe = isSafeExternalUrl(value);
        return !safe || (typeof value === 'string' && /^https?:\/\//.test(value));
      }),
      1000,
    );
  });
});
