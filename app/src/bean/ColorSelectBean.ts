/** One colour family of the colour picker: its name, whether chosen, five colours dark to light. */
export class ColorSelectBean {
  select = false;

  constructor(
    readonly name: string,
    readonly colors: readonly string[],
  ) {}
}
