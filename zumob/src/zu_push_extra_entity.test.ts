import { describe, expect, it } from 'vitest';
import { ZuPushExtraEntity } from './zu_push_extra_entity.ts';
import { jsonConvert } from './record_readers.ts';

describe('the push extra record', () => {
  it('keeps the message id in `msgid` and writes it back under "pushmsg_id"', () => {
    const extra = ZuPushExtraEntity.fromJson({ pushmsg_id: 12, type: 'work', value: '7' });
    expect(extra).toEqual({ msgid: '12', type: 'work', value: '7' });
    expect(ZuPushExtraEntity.toJson(extra)).toEqual({ pushmsg_id: '12', type: 'work', value: '7' });
    expect(jsonConvert.convert({ pushmsg_id: '1', type: 't', value: 'v' }, 'ZuPushExtraEntity')).toEqual({ msgid: '1', type: 't', value: 'v' });
  });
});
