/** One catalogue entry, shared by reference between the catalogue, the rows and the input screen. */
export class Voice {
  constructor(
    /** Key of favourites: the "id" of the catalogue document. */
    public id: string,
    /** Display name, and the voice parameter of the speech service. */
    public name: string,
    /** Network address of an SVG avatar. */
    public avatarUrl: string | undefined,
    /** Favourite of the signed-in user. */
    public fav: boolean,
  ) {}
}
