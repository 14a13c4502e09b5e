import { expect, type APIRequestContext } from '@playwright/test';

/** A member's login through the API: the headers that carry it, and their id. */
export async function loginAs(request: APIRequestContext, who: { email: string; password: string }) {
  const login = await request.post('/api/auth/login', { data: who });
  expect(login.status(), await login.text()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  return { headers: { Authorization: `Bearer ${jwt}` }, id: user.id };
}

/** A member of the test's own, registered through the API, so that no other test's doings are theirs. */
export async function newMember(request: APIRequestContext, name: string) {
  const who = {
    email: `${name.split(' ')[0]?.toLowerCase() ?? 'miembro'}.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`,
    password: 'secreto123',
  };
  const registered = await request.post('/api/auth/register', {
    multipart: {
      name,
      email: who.email,
      password: who.password,
      genre: 'F',
      status: 'Soltero',
      birthdate: '1995-03-14',
    },
  });
  expect(registered.status(), await registered.text()).toBe(201);
  return who;
}
