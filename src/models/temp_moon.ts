/** A phase or sign in force on one day; `time` is null for a value carried over from an earlier day. */
export class TempMoon {
  time: string | null;
  text: string;

  constructor(time: string | null, text: string) {
    this.time = time;
    this.text = text;
  }
}
