// Push registration arrives with the community area; start-up already calls it.
export async function registerPush(): Promise<void> {}
