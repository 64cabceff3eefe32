/**
 * An error whose message is the one line the preview prints before it stops, named after its
 * class so that the line says what kind of fault it was.
 */
export class OneLineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
