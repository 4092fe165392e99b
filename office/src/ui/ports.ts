/** What page logic needs from the screen; Element Plus provides it in the browser, tests a fake. */
export interface Ui {
  success(text: string): void;
  error(text: string): void;
  /** Resolves true when the person confirms. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmText?: string;
  /** Drawn as a destructive action. */
  danger?: boolean;
}

export interface Navigator {
  go(path: string): void;
  replace(path: string): void;
}
