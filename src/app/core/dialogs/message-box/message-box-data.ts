/**
 * What a message box shows. An empty label hides its button; an absent one takes the default
 * ("OK", and "Cancelar" translated). Kept apart from the component, so openers build it without
 * loading the dialog.
 */
export class MessageBoxData {
  constructor(
    public title: string,
    public message: string,
    public okText?: string,
    public cancelText?: string,
  ) {}
}
