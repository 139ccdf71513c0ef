/**
 * What a message box shows. An empty label hides its button; an absent one takes the default.
 * Kept apart from the component, so openers build it without loading the dialog.
 */
export class MessageBoxData {
  okText?: string;
  cancelText?: string;

  constructor(
    public title: string,
    public message: string,
    okText = 'OK',
    cancelText = 'CANCELAR',
  ) {
    this.okText = okText;
    this.cancelText = cancelText;
  }
}
