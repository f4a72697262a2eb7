export type User = {
  id: number;
  display_name: string;
  tavik_name: string;
  avatar: string;
  external_id?: string;
  [field: string]: unknown;
};

export type RemoteConfig = {
  greeting_text: string;
  about_intro_p: string;
  about_can_items: string[];
  about_cant_callout_p: string;
  about_privacy_p: string;
  guardrail_l0_strict: boolean;
  [field: string]: unknown;
};

function defaultApiBase(): string {
  // Inlined at build time; a trailing "/" would double the one every path starts with.
  const configured = process.env.EXPO_PUBLIC_TAVIK_API_BASE;
  const base = configured && configured.trim() ? configured.trim() : 'https://api.tavik.app';
  return base.replace(/\/+$/, '');
}

const user: User = { id: 1, display_name: '我', tavik_name: 'Tavik', avatar: '' };

const remoteConfig: RemoteConfig = {
  greeting_text: '爷爷, 是我, Tavik. 我是学东西的, 偶尔会学错, 重要的事儿还得问活人. 您说.',
  about_intro_p: '我是Tavik。我喜欢的方式:',
  about_can_items: ['您说啥我跟您聊, 不嫌烦', '先告诉您结论, 再说理由', '重要的事儿让您先问活人'],
  about_cant_callout_p:
    '保健品能不能买、降压药能不能停、放疗化疗做不做 —— 这些必须问医生, 我只能帮您把问题列出来.',
  about_privacy_p:
    '我看不见您跟别人用微信聊天。您的儿子, 看不到您跟我说的话, 除非您主动转发给我或者我识别到风险, 才会通知他.',
  guardrail_l0_strict: true,
};

let token: string | null = null;
let apiBase = defaultApiBase();
let unauthorizedHandler: (() => void) | null = null;

export function getToken(): string | null {
  return token;
}

export function setToken(next: string | null | undefined): void {
  token = next ? next : null;
}

export function isLoggedIn(): boolean {
  return token !== null;
}

/** The one live record: callers may hold on to it and see later merges. */
export function getUser(): User {
  return user;
}

/**
 * Copies the source's own data members onto the target. Unlike Object.assign, a "__proto__" member
 * (as JSON.parse makes from a server answer or a stored record) cannot swap the target's prototype,
 * and a getter on the source is not run.
 */
export function mergeOwnData(target: object, source: object): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const member = Object.getOwnPropertyDescriptor(source, key);
    if (member && 'value' in member) (target as Record<string, unknown>)[key] = member.value;
  }
}

export function setUser(fields?: Partial<User> | null): void {
  if (fields && typeof fields === 'object') mergeOwnData(user, fields);
}

export function getRemoteConfig(): RemoteConfig {
  return remoteConfig;
}

export function setRemoteConfig(fields?: Partial<RemoteConfig> | null): void {
  if (fields && typeof fields === 'object') mergeOwnData(remoteConfig, fields);
}

export function getApiBase(): string {
  return apiBase;
}

export function setApiBase(base: string | null | undefined): void {
  apiBase = base ? base : '';
}

export function setUnauthorizedHandler(handler: (() => void) | null | undefined): void {
  unauthorizedHandler = handler ? handler : null;
}

export function fireUnauthorized(): void {
  if (unauthorizedHandler) unauthorizedHandler();
}
