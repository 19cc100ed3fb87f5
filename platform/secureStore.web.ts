// The browser has no secure store: localStorage keeps the values in the clear for this origin.
function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage indisponible');
  return localStorage;
}

export async function getItem(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage().removeItem(key);
}
