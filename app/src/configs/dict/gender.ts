/** One gender choice: its catalogue key and the value the server and storage know. */
export interface AppGender {
  readonly name: 'girl' | 'boy';
  readonly sex: '1' | '2';
}

const girl: AppGender = Object.freeze({ name: 'girl', sex: '1' });
const boy: AppGender = Object.freeze({ name: 'boy', sex: '2' });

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
