/** Checks a Facebook access token from the native app against the Graph API. */
export class FacebookGraph {
  constructor(
    private readonly baseUrl: string,
    private readonly appId: string,
    private readonly appSecret: string,
  ) {}

  /** The token's Facebook user id when it is valid and was issued to our app; else null. */
  async inspect(accessToken: string): Promise<string | null> {
    const url = new URL(`${this.baseUrl}/debug_token`);
    url.searchParams.set('input_token', accessToken);
    url.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
    const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(10_000) }).catch(
      () => null,
    );
    if (!res?.ok) return null;
    const body = (await res.json().catch(() => null)) as {
      data?: { is_valid?: boolean; app_id?: string; user_id?: string };
    } | null;
    const data = body?.data;
    if (data?.is_valid !== true || data.app_id !== this.appId || !data.user_id) return null;
    return String(data.user_id);
  }

  async userInfo(accessToken: string) {
    const userId = await this.inspect(accessToken);
    if (!userId) return null;
    const url = new URL(`${this.baseUrl}/me`);
    url.searchParams.set('fields', 'id,name,email,picture');
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${accessToken}` },
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    }).catch(() => null);
    if (!res?.ok) return null;
    const profile = (await res.json().catch(() => null)) as {
      id?: string;
      name?: string;
      email?: string;
      picture?: { data?: { url?: string } };
    } | null;
    if (!profile?.id || String(profile.id) !== userId) return null;
    return {
      user: {
        id: String(profile.id),
        name: profile.name ?? '',
        email: profile.email,
        image: profile.picture?.data?.url,
        // The Graph API hands out only addresses that Facebook has confirmed.
        emailVerified: Boolean(profile.email),
      },
      data: { ...profile, id: String(profile.id) },
    };
  }
}
