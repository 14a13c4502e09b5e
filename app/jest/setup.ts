// Put back Node's own fetch (see jest/environment.js) so clients reach real local servers.
const nodeWeb: unknown = Reflect.get(globalThis, '__nodeWeb');
for (const [name, value] of Object.entries(nodeWeb ?? {})) {
  if (value !== undefined)
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// The protected store, in memory; tests start from an empty one with clear().
jest.mock('../src/platform/secureStore', () => {
  const entries = new Map<string, string>();
  return {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    clear: async () => {
      entries.clear();
    },
  };
});

// Picked photos are files on this machine: read them with Node, as the phone's networking would.
jest.mock('../src/platform/files', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { fileNameOf } =
    jest.requireActual<typeof import('../src/platform/filesName')>('../src/platform/filesName');
  return {
    appendFile: async (form: FormData, field: string, path: string) => {
      const bytes = await readFile(path.replace(/^file:\/\//, ''));
      form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileNameOf(path));
    },
  };
});

// A kept file goes nowhere; tests read what was kept from the mock's calls.
jest.mock('../src/platform/savedFile', () => ({ keepTextFile: jest.fn(async () => {}) }));

// Native modules of the screens, mocked once for every test.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The photo picker answers "cancelled" unless a test says which photo the person picks.
jest.mock('expo-image-picker', () => {
  const cancelled = async () => ({ canceled: true, assets: null });
  return {
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
    launchCameraAsync: jest.fn(cancelled),
    launchImageLibraryAsync: jest.fn(cancelled),
  };
});

// The packaged configuration file is an asset only the bundler can load; tests call loadEnv instead.
jest.mock('../src/config/packagedConfig', () => ({ loadPackagedConfig: async () => {} }));

// The launcher: no app on the device takes any address unless a test says which ones it takes.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => false),
  openURL: jest.fn(async () => {}),
}));

// The map is a tap area: a test presses it with the coordinate the person taps, as the native map reports it.
jest.mock('react-native-maps', () => {
  const { forwardRef, useImperativeHandle, useState, createElement } =
    jest.requireActual<typeof import('react')>('react');
  const { Pressable, View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Its value is where it looks: "latitude,longitude".
  type MockCamera = { center: { latitude: number; longitude: number } };
  const MapView = forwardRef(function MapView(
    props: { onPress?: (event: unknown) => void; children?: React.ReactNode; initialCamera: MockCamera },
    ref,
  ) {
    const [camera, setCamera] = useState(props.initialCamera);
    useImperativeHandle(ref, () => ({ animateCamera: (moved: MockCamera) => setCamera(moved) }));
    const { latitude, longitude } = camera.center;
    return createElement(
      Pressable,
      {
        accessibilityRole: 'button',
        accessibilityLabel: 'Mapa',
        accessibilityValue: { text: `${latitude},${longitude}` },
        onPress: props.onPress,
      },
      props.children,
    );
  });
  const Marker = (props: { coordinate: { latitude: number; longitude: number } }) =>
    createElement(View, {
      accessibilityLabel: `Pin ${props.coordinate.latitude},${props.coordinate.longitude}`,
    });
  return { __esModule: true, default: MapView, Marker, UrlTile: () => null };
});

// The phone's gallery is empty unless a test says which photos it holds and where their files are.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo' },
  SortBy: { creationTime: 'creationTime' },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getAssetsAsync: jest.fn(async () => ({ assets: [], endCursor: undefined, hasNextPage: false })),
  getAssetInfoAsync: jest.fn(async (id: string) => ({ id, localUri: undefined })),
}));

// Babel leaves import() to the bundler; under Jest the lazily loaded modules come straight in.
jest.mock('../src/platform/lazyModules', () => ({
  loadPlacePicker: async () => jest.requireActual('../src/platform/placePicker'),
  loadGallery: async () => jest.requireActual('../src/platform/gallery'),
}));

// The phone's calendar grants its permission and has one writable primary calendar, unless a test says otherwise.
jest.mock('expo-calendar/legacy', () => ({
  EntityTypes: { EVENT: 'event' },
  requestCalendarPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDefaultCalendarAsync: jest.fn(async () => ({ id: 'principal', allowsModifications: true })),
  getCalendarsAsync: jest.fn(async () => [{ id: 'principal', allowsModifications: true, isPrimary: true }]),
  createEventAsync: jest.fn(async () => 'evento-creado'),
}));

// The phone's clipboard, in memory.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});
// The phone's place: permission given, in the centre of Guadalajara, unless a test says otherwise.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 20.6767, longitude: -103.3475 } })),
}));

// The phone's notifications: permission given and one Expo push token, unless a test says otherwise.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getExpoPushTokenAsync: jest.fn(async () => ({
    type: 'expo',
    data: 'ExponentPushToken[telefono-de-prueba]',
  })),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
