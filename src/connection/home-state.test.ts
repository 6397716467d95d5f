import { connectionStateText, HomeState, VpnConnectionState } from './home-state';

describe('HomeState.copyWith', () => {
  const base = new HomeState().copyWith({
    selectedCountry: 'France',
    selectedCity: 'Paris',
    selectedGlobalExitId: 'fr-1',
    homeGatewayLastSeenSeconds: 30,
    errorMessage: 'boom',
  });

  it('with no arguments gives a new object equal field by field except the error', () => {
    const next = base.copyWith();
    expect(next).not.toBe(base);
    expect({ ...next, errorMessage: 'boom' }).toEqual({ ...base });
    expect(next.errorMessage).toBeUndefined();
  });

  it('a null argument never empties a field', () => {
    const next = base.copyWith({ selectedCountry: null, currentPeerId: null });
    expect(next.selectedCountry).toBe('France');
  });

  it.each([
    ['clearSelectedCountry', 'selectedCountry', { selectedCountry: 'Spain' }],
    ['clearSelectedCity', 'selectedCity', { selectedCity: 'Madrid' }],
    ['clearSelectedGlobalExitId', 'selectedGlobalExitId', { selectedGlobalExitId: 'es-1' }],
    ['clearHomeGatewayLastSeen', 'homeGatewayLastSeenSeconds', { homeGatewayLastSeenSeconds: 9 }],
  ] as const)('%s wins over a value passed in the same call', (flag, field, value) => {
    const next = base.copyWith({ ...value, [flag]: true });
    expect(next[field]).toBeUndefined();
  });

  it('keeps an error only when one is passed', () => {
    const failed = base.copyWith({
      connectionState: VpnConnectionState.disconnected,
      errorMessage: 'No route',
    });
    expect(failed.errorMessage).toBe('No route');
    expect(failed.copyWith({ rxSpeed: 1 }).errorMessage).toBeUndefined();
  });

  it('starts from the first values', () => {
    const first = new HomeState();
    expect(first).toMatchObject({
      connectionState: 'disconnected',
      currentExit: 'direct',
      exitNodes: [],
      isAdmin: false,
      isHomeGatewayOnline: true,
      rxSpeed: 0,
      txSpeed: 0,
    });
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('names connection states as "VpnConnectionState." + name', () => {
    expect(connectionStateText(VpnConnectionState.connecting)).toBe(
      'VpnConnectionState.connecting',
    );
  });
});
