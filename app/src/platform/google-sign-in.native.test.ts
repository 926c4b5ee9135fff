/*
 * Runs the native googleSignIn against a mocked GoogleSignin and checks what reaches the library
 * and how its answers and errors come back. Each test queues one-time answers in the order the
 * wrapper will ask for them. jest.mocked() only adds the mock types, so the library's functions
 * must already be mocks when these lines run.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { GoogleSignInError, GoogleTokenError, googleSignIn } from './google-sign-in.native';

const signIn = jest.mocked(GoogleSignin.signIn);
const getTokens = jest.mocked(GoogleSignin.getTokens);
const user = (idToken: string | null) => ({
  type: 'success' as const,
  data: { idToken, serverAuthCode: null, scopes: [], user: {} as never },
});
const codeError = (code: string, message: string) => Object.assign(new Error(message), { code });

// Clears recorded calls, which the call-count checks depend on, but not queued one-time answers; a
// test should use up every answer it queues.
beforeEach(() => jest.clearAllMocks());

test('configure passes the server client id and scopes', () => {
  googleSignIn.configure('server-id.apps.googleusercontent.com', ['openid', 'email', 'profile']);
  expect(GoogleSignin.configure).toHaveBeenCalledWith({
    webClientId: 'server-id.apps.googleusercontent.com',
    scopes: ['openid', 'email', 'profile'],
  });
});

test('a chosen account gives its ID token', async () => {
  signIn.mockResolvedValueOnce(user('id.token.x'));
  expect(await googleSignIn.signIn()).toEqual({ type: 'success', idToken: 'id.token.x' });
  // A token in the first answer must spare the second request.
  expect(getTokens).not.toHaveBeenCalled();
});

test('without a token in the answer the tokens are asked for; an empty one is null', async () => {
  signIn.mockResolvedValueOnce(user(null));
  getTokens.mockResolvedValueOnce({ idToken: 'late.token', accessToken: 'a' });
  expect(await googleSignIn.signIn()).toEqual({ type: 'success', idToken: 'late.token' });
  signIn.mockResolvedValueOnce(user(null));
  getTokens.mockResolvedValueOnce({ idToken: '', accessToken: 'a' });
  expect(await googleSignIn.signIn()).toEqual({ type: 'success', idToken: null });
});

test('unreadable tokens are a GoogleTokenError', async () => {
  signIn.mockResolvedValueOnce(user(null));
  // This error has a code, yet it must not become a GoogleSignInError, because it comes from the
  // token step.
  getTokens.mockRejectedValueOnce(codeError('SIGN_IN_REQUIRED', 'no user'));
  await expect(googleSignIn.signIn()).rejects.toBeInstanceOf(GoogleTokenError);
});

test('closing the chooser, as an answer or as the cancel code, is a cancel', async () => {
  signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
  expect(await googleSignIn.signIn()).toEqual({ type: 'cancelled' });
  signIn.mockRejectedValueOnce(codeError('SIGN_IN_CANCELLED', 'cancelled'));
  expect(await googleSignIn.signIn()).toEqual({ type: 'cancelled' });
});

test('service errors keep their code and trimmed detail; other errors pass unchanged', async () => {
  // hasPlayServices() is called before signIn(), so no signIn() answer is queued here; it would be
  // left over for the next call.
  jest
    .mocked(GoogleSignin.hasPlayServices)
    .mockRejectedValueOnce(codeError('PLAY_SERVICES_NOT_AVAILABLE', '  Play services missing  '));
  const err = await googleSignIn.signIn().catch((e: unknown) => e);
  expect(err).toBeInstanceOf(GoogleSignInError);
  expect(err).toMatchObject({ code: 'PLAY_SERVICES_NOT_AVAILABLE', detail: 'Play services missing' });

  const bug = new TypeError('undefined is not a function');
  signIn.mockRejectedValueOnce(bug);
  // toBe compares identity: the same error object has to come through, not a wrapped copy.
  await expect(googleSignIn.signIn()).rejects.toBe(bug);
});

test('disconnect revokes access; sign-out signs out', async () => {
  await googleSignIn.disconnect();
  await googleSignIn.signOut();
  expect(GoogleSignin.revokeAccess).toHaveBeenCalledTimes(1);
  expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
});
