/**
 * The user's exit choices as far as the server has heard of them. A "/exit/current" answer
 * tells the route and global exit of the moment the server answered: one asked for while a
 * choice was still on its way, or before a newer one, tells what was chosen before it, and
 * adopting that would turn the user's choice back until the next sync.
 */
export class ExitChoices {
  private _made = 0;
  private _untold = 0;

  /** A new choice; the returned function marks that the server has answered it (or never will). */
  begin(): () => void {
    this._made += 1;
    this._untold += 1;
    let told = false;
    return () => {
      if (told) return;
      told = true;
      this._untold -= 1;
    };
  }

  /**
   * Taken as a request for the server's view goes out; once it is answered, the returned test
   * says whether the answer knows every choice the user has made.
   */
  stamp(): () => boolean {
    const made = this._made;
    const allTold = this._untold === 0;
    return () => allTold && made === this._made;
  }
}
