/** The value type of a custom entity's field. */
export class TypeAttribute {
  static readonly STRING = new TypeAttribute('STRING', 0);
  static readonly INT = new TypeAttribute('INT', 1);
  /**
   * Static fields are set in order, so this list must follow both constants. Each `index` is the
   * place in it: `values[1]` is `INT`.
   */
  static readonly values: readonly TypeAttribute[] = Object.freeze([
    TypeAttribute.STRING,
    TypeAttribute.INT,
  ]);

  private constructor(
    readonly name: 'STRING' | 'INT',
    readonly index: number,
  ) {}

  toString(): string {
    return `TypeAttribute.${this.name}`;
  }
}
