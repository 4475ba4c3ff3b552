/** A sheet of a screen: a modal the view renders while `shown`. */
export class Sheet {
  shown = false;

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }
}
