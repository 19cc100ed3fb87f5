// The system's alert dialog: a title, a body, and buttons (the single acknowledgement "OK" when none
// are given). `confirm` is the two-button question most screens need.

export interface AlertButton {
  text: string;
  /** 'cancel' is the way out; 'destructive' is drawn in red where the platform can. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ConfirmOptions {
  confirmText: string;
  cancelText?: string; // "Annuler" when not given
  destructive?: boolean;
}

export interface Alerts {
  showAlert(title: string, body?: string, buttons?: AlertButton[]): void;
  /** Resolves true when the person chose the confirming button, false otherwise. */
  confirm(title: string, body: string, options: ConfirmOptions): Promise<boolean>;
}
