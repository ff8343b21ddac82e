/** A searchable term and the family it comes from ("title" or a category list's name). */
export class Search {
  constructor(
    public term: string | null,
    public family: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { term: this.term, family: this.family };
  }
}
