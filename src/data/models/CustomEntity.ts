/** A user-defined object; not stored anywhere yet. */
export class CustomEntity {
  title: string;

  constructor(title = '') {
    this.title = title;
  }
}
