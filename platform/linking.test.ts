// The real adapter: the scheme check sits in front of the system, whoever calls it.
import { Linking } from 'react-native';

import { openUrl } from './linking';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

afterEach(() => openURL.mockClear());

test('hands a web address to the system', async () => {
  await openUrl('https://exemple.fr/lettre.pdf');
  expect(openURL).toHaveBeenCalledWith('https://exemple.fr/lettre.pdf');
});

test.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/hosts', 'tel:0612345678', 'HTTPS://exemple.fr'])(
  'refuses %s without asking the system',
  async (url) => {
    await expect(openUrl(url)).rejects.toThrow('Ce lien ne peut pas être ouvert.');
    expect(openURL).not.toHaveBeenCalled();
  },
);
