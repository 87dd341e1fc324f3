// Stand-in for expo-camera's permission API: each permission holds the answer the device gives,
// to a check and to a request alike, and the requests are counted.
type PermissionAnswer = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean; expires: 'never' };
type Kind = 'camera' | 'microphone';

const undetermined = (): PermissionAnswer => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' });

export const fakeCamera = {
  permissions: { camera: undetermined(), microphone: undetermined() } as Record<Kind, PermissionAnswer>,
  requests: [] as Kind[],
  // What the device answers from now on.
  answer(kind: Kind, answer: Readonly<{ granted: boolean; canAskAgain?: boolean }>): void {
    const status = answer.granted ? 'granted' : 'denied';
    this.permissions[kind] = { status, granted: answer.granted, canAskAgain: answer.canAskAgain ?? true, expires: 'never' };
  },
  reset(): void {
    this.permissions = { camera: undetermined(), microphone: undetermined() };
    this.requests = [];
  },
};

async function check(kind: Kind): Promise<PermissionAnswer> {
  return { ...fakeCamera.permissions[kind] };
}

async function request(kind: Kind): Promise<PermissionAnswer> {
  fakeCamera.requests.push(kind);
  return check(kind);
}

export const Camera = {
  getCameraPermissionsAsync: () => check('camera'),
  requestCameraPermissionsAsync: () => request('camera'),
  getMicrophonePermissionsAsync: () => check('microphone'),
  requestMicrophonePermissionsAsync: () => request('microphone'),
};
