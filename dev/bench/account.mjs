// A fresh account in the tests' Auth emulator, for a benchmark to sign in with through the app.

/** Makes the account; answers its e-mail address, password and user id. */
export async function newAccount(authHost, apiKey, prefix) {
  const email = `${prefix}-${Date.now()}@example.test`;
  const password = `bench-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const r = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!r.ok) throw new Error(`the Auth emulator answered ${r.status}`);
  const { localId } = await r.json();
  return { email, password, uid: localId };
}

/** Signs `account` in on the login screen of a tab (browserTabs.mjs); the catalogue opens. */
export async function signIn(tab, { email, password }) {
  await tab.type('Your email address', email);
  await tab.type('Your password', password);
  await tab.tap('LOGIN');
}

/** Signs `account` in on the login screen of a tab and picks `voice`. */
export async function signInAndPick(tab, account, voice) {
  await signIn(tab, account);
  await tab.tap(voice);
}
