/*
 * Runs the real start-up with the Android permission service on mocked Capacitor plugins and
 * checks which permissions it asks for. The hoisted phone object is the shared state: each case
 * sets its states, the mocks answer from them, and every request is added to its list. The modules
 * under test are imported only after the module reset, so that they load on the mocks.
 */
import { describe, expect, it, vi } from 'vitest';

type CapState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited';

/**
 * vi.mock factories are lifted above ordinary statements, so the state they read has to be created
 * through vi.hoisted.
 */
const phone = vi.hoisted(() => ({
  states: { camera: 'prompt', photos: 'prompt', publicStorage: 'prompt' } as Record<string, CapState>,
  requests: [] as string[],
}));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    checkPermissions: async () => ({ camera: phone.states.camera, photos: phone.states.photos }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      phone.requests.push(...permissions);
      return { camera: phone.states.camera, photos: phone.states.photos };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: phone.states.publicStorage }),
    requestPermissions: async () => {
      // This plugin call takes no permission names, so the mock records the name the service uses
      // for publicStorage.
      phone.requests.push('storage');
      return { publicStorage: phone.states.publicStorage };
    },
  },
}));

// The set-up file loaded the real plugins; load the modules again on the stand-ins.
vi.resetModules();
const { installCapacitorPlatform } = await import('./install');
const { permissions } = await import('./permissions');
const { startUp } = await import('../startup');

const env = { VITE_SUPABASE_URL: 'http://127.0.0.1:1', VITE_SUPABASE_ANON_KEY: 'key', VITE_DOC_BASE_URL: 'http://127.0.0.1:1' };

describe('the phone permission service at start-up', () => {
  installCapacitorPlatform('android');

  // Capacitor says "denied" only once the phone will no longer show the prompt.
  it.each<[CapState, boolean]>([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
    ['granted', false],
    ['limited', false],
  ])('a permission in the state %s is asked: %s', async (state, asked) => {
    phone.states = { camera: state, photos: state, publicStorage: state };
    phone.requests = [];
    const result = await startUp({ lockPortrait: async () => {}, permissions: permissions(), env, initBackend: () => {} });
    // The mocks answer a request with the same state, so 'prompt' is still not granted after
    // asking, and start-up succeeds all the same.
    expect(result.ok).toBe(true);
    expect(phone.requests).toEqual(asked ? ['camera', 'storage', 'photos'] : []);
  });
});
