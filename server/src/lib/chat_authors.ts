import { ChatMessageError } from './chat_message.ts';

/** The role a health worker's messages carry in their author's `customProperties`. */
export const HEALTH_WORKER_ROLE = 'Health Worker';

/** Who a deleted account's chat messages and quotes are shown as. */
export const FORMER_MEMBER = 'Former member';

export interface ChatAuthorJson {
  id: string;
  profileImage: string | null;
  firstName: string | null;
  lastName: null;
  customProperties: { role: string } | null;
}

interface Account {
  id: number;
  display_name: string | null;
  first_name: string | null;
  profile_picture: string | null;
  account_type: string;
}

/** The author as the account itself says: its display name, its picture, a health worker's role. */
export function authorOf(user: Account): ChatAuthorJson {
  return {
    id: String(user.id),
    profileImage: user.profile_picture,
    firstName: user.display_name || user.first_name,
    lastName: null,
    customProperties:
      user.account_type === HEALTH_WORKER_ROLE ? { role: HEALTH_WORKER_ROLE } : null,
  };
}

export function formerAuthor(id: string): ChatAuthorJson {
  return {
    id,
    profileImage: null,
    firstName: FORMER_MEMBER,
    lastName: null,
    customProperties: null,
  };
}

type Body = Record<string, unknown> & {
  user: Record<string, unknown>;
  medias: { url: string }[] | null;
  replyTo: Body | null;
};

export interface Vouching {
  /** The sender's own author. */
  sender: ChatAuthorJson;
  /** The author of a quoted message, looked up by the id the quote names. */
  quoted(id: string): Promise<ChatAuthorJson>;
  /** The object name when the address is one of ours in this room's folder, else null. */
  pictureName(url: string): string | null;
}

export const NOT_OUR_PICTURE = 'must be the address of our own chat picture in this room';

/**
 * Rewrites a checked body so that every author in it is what the server knows of that account,
 * and checks that every attachment is one of our pictures of the room. Answers the object names
 * the message itself shows (a quote's pictures were taken up by the quoted message).
 */
export async function vouchBody(body: Body, v: Vouching, path = 'chatMessage'): Promise<string[]> {
  const names: string[] = [];
  const walk = async (b: Body, p: string, quote: boolean) => {
    b.user = quote ? { ...(await v.quoted(String(b.user.id))) } : { ...v.sender };
    (b.medias ?? []).forEach((m, i) => {
      const name = v.pictureName(m.url);
      if (name === null) throw new ChatMessageError(`${p}.medias[${i}].url ${NOT_OUR_PICTURE}`);
      if (!quote) names.push(name);
    });
    if (b.replyTo) await walk(b.replyTo, `${p}.replyTo`, true);
  };
  await walk(body, path, false);
  return names;
}

/** The accounts whose words a body quotes. */
export function quotedAuthorIds(body: { replyTo?: unknown }): number[] {
  const ids: number[] = [];
  let quote = body.replyTo as { user?: { id?: unknown }; replyTo?: unknown } | null | undefined;
  while (quote) {
    const id = String(quote.user?.id ?? '');
    if (/^[1-9]\d{0,8}$/.test(id)) ids.push(Number(id));
    quote = quote.replyTo as typeof quote;
  }
  return ids;
}

/** A quote of a deleted account's words: no name, picture or words are left. */
export function withoutQuotesOf(
  body: Record<string, unknown>,
  authorId: string,
): Record<string, unknown> {
  const quote = body.replyTo as (Record<string, unknown> & { user?: { id?: unknown } }) | null;
  if (!quote || typeof quote !== 'object') return body;
  const inner = withoutQuotesOf(quote, authorId);
  const scrubbed =
    String(quote.user?.id) === authorId
      ? { ...inner, user: formerAuthor(authorId), text: '', medias: null }
      : inner;
  return { ...body, replyTo: scrubbed };
}
