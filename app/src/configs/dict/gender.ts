/** One gender choice: its catalogue key, the value the server and storage know, and its symbol. */
export interface AppGender {
  readonly name: 'girl' | 'boy';
  readonly sex: '1' | '2';
  readonly emoji: string;
}

const girl: AppGender = Object.freeze({ name: 'girl', sex: '1', emoji: '\u{1F467}\u{1F3FB}' });
const boy: AppGender = Object.freeze({ name: 'boy', sex: '2', emoji: '\u{1F466}\u{1F3FB}' });

export const AppGenderDict = {
  girl,
  boy,
  getList(): readonly AppGender[] {
    return [girl, boy];
  },
  /** Boy only for exactly "2"; anything else, none included, is girl. */
  getEntities(sex: string | undefined): AppGender {
    return sex === '2' ? boy : girl;
  },
};
