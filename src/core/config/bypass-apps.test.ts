import { BYPASS_APP_IDS } from './bypass-apps';

describe('bypass list', () => {
  it('holds the 30 ids in their fixed order, first and last as the host expects', () => {
    expect(BYPASS_APP_IDS).toHaveLength(30);
    expect(new Set(BYPASS_APP_IDS).size).toBe(30);
    expect(BYPASS_APP_IDS[0]).toBe('com.google.android.projection.gearhead');
    expect(BYPASS_APP_IDS[12]).toBe('com.hbl.hblmobilebanking');
    expect(BYPASS_APP_IDS[29]).toBe('com.albaraka.mobile');
  });
});
