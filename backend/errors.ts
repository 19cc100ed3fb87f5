// Every failure of the backend client carries a French message that a screen can show unchanged.

export const UNEXPECTED_REPLY = 'Réponse inattendue du serveur.';
export const NETWORK_FAILURE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';
export const TIMEOUT_FAILURE = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';
export const DEVICE_ID_FAILURE = "L'identifiant de ce téléphone n'a pas pu être lu. Réessayez dans un instant.";
export const FILE_WRITE_FAILURE = "Impossible d'enregistrer le fichier sur l'appareil.";

/** The backend (or the website) refused a request, or answered something unusable. */
export class BackendError extends Error {
  /** The HTTP status; 0 when the request never got an answer. */
  readonly status: number;

  constructor(message: string, status: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
    this.status = status;
  }
}

/**
 * The caller gave up on the request (its screen closed): nothing to show and nothing to try again.
 * Named like the platform's own abort error, so that one check answers for both.
 */
export class RequestAbortedError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Requête abandonnée.', options);
    this.name = 'AbortError';
  }
}

/** True for a request that its caller abandoned, whoever raised it. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** No web account is stored, or its token was refused; the caller must sign in again. */
export class AuthRequiredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthRequiredError';
  }
}
