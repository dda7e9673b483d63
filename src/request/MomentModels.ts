/*
 * Turns the server's JSON for posts, media, comments and notices into read-only records, and one
 * record of an uploaded item back into JSON for publishing. Parsing is lenient: `reader` pairs a
 * loose map with a text reader, and the `fromJson` methods take texts from it while counts go
 * through `momentCount`, so a missing or malformed value ends in a default. A post builds its
 * media list through `MomentMedia.fromJson`. Changing a post means replacing it, since `copyWith`
 * returns a new one and leaves the old as it was.
 */
import { looseMap, plainTextOf, readAnyText, type JsonMap } from '@/tools/models/JsonFields'

/** The value's text as a decimal integer, else 0. */
export function wholeTextCount(value: unknown): number {
  // A value with no text becomes "", which fails the pattern and so counts as 0. Surrounding
  // spaces and a sign are allowed: " +12 " gives 12, while "1.5" and "1e3" give 0 instead of being
  // rounded or expanded.
  const text = plainTextOf(value)?.trim() ?? ''
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0
}

/** A JSON number truncated, else the value's text as a decimal integer, else 0. */
export function momentCount(value: unknown): number {
  // Numbers are taken before the text route because a fraction would fail the whole-digits
  // pattern: 3.7 gives 3 here but would give 0 there. `Math.trunc` cuts toward zero, so -2.9 gives
  // -2. NaN and the infinities fall through and end as 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  return wholeTextCount(value)
}

/**
 * Converts the JSON once and hands back both views of it: `text` for string fields with a
 * fallback, and the raw `map` for counts, flags and lists, which need their own type checks.
 */
const reader = (json: unknown) => {
  const map: JsonMap = looseMap(json)
  return { map, text: (key: string, fallback = '') => readAnyText(map, key, fallback) }
}

/** One image or video of a post. */
export class MomentMedia {
  constructor(
    readonly mediaId: string = '',
    readonly mediaType: string = 'IMAGE',
    readonly mediaUrl: string = '',
    readonly previewUrl: string = '',
    readonly width: number = 0,
    readonly height: number = 0,
    readonly durationMs: number = 0,
    readonly fileSize: number = 0,
    readonly contentType: string = '',
  ) {}

  static fromJson(json: unknown): MomentMedia {
    const { map, text } = reader(json)
    // Arguments are positional and neighbours share a type, so a swapped pair, say width and
    // height, still compiles. Keep this order in step with the constructor.
    return new MomentMedia(
      text('mediaId'), text('mediaType', 'IMAGE'), text('mediaUrl'), text('previewUrl'), momentCount(map.width),
      momentCount(map.height), momentCount(map.durationMs), momentCount(map.fileSize), text('contentType'),
    )
  }
}

/**
 * The shape shared by the defaults, the constructor argument and the class. A field added here
 * must also get a value in `postDefaults` and a declaration in `MomentPost`, or the compiler
 * complains; `fromJson` takes a partial object, so forgetting it there goes unnoticed.
 */
interface MomentPostFields {
  postId: string
  userId: string
  nickname: string
  portrait: string
  visibility: string
  content: string
  status: string
  likeCount: number
  commentCount: number
  liked: boolean
  canLike: boolean
  canComment: boolean
  canReport: boolean
  createTime: string
  media: MomentMedia[]
  member: string
  memberExpireTime: string
  memberDisplayStyle: string
  avatarFrame: string
}

/**
 * Posts built without media share this one `media` array, so it must not be changed in place.
 */
const postDefaults: MomentPostFields = {
  postId: '', userId: '', nickname: '', portrait: '', visibility: 'FRIENDS_ONLY', content: '', status: 'NORMAL',
  likeCount: 0, commentCount: 0, liked: false, canLike: true, canComment: true, canReport: false, createTime: '',
  media: [], member: 'N', memberExpireTime: '', memberDisplayStyle: 'zhudanRed', avatarFrame: 'default',
}

/** One post of a feed. */
export class MomentPost implements MomentPostFields {
  /**
   * The compiler cannot see that `Object.assign` in the constructor fills these fields. `declare`
   * states their types without emitting any code for them.
   */
  declare readonly postId: string
  declare readonly userId: string
  declare readonly nickname: string
  declare readonly portrait: string
  /** "FRIENDS_ONLY" or "PUBLIC". */
  declare readonly visibility: string
  declare readonly content: string
  declare readonly status: string
  declare readonly likeCount: number
  declare readonly commentCount: number
  declare readonly liked: boolean
  declare readonly canLike: boolean
  declare readonly canComment: boolean
  declare readonly canReport: boolean
  declare readonly createTime: string
  declare readonly media: MomentMedia[]
  declare readonly member: string
  declare readonly memberExpireTime: string
  declare readonly memberDisplayStyle: string
  declare readonly avatarFrame: string

  constructor(fields: Partial<MomentPostFields> = {}) {
    // Later sources win, so `fields` overrides the defaults. A key that is present with the value
    // undefined also overrides its default, which is why callers should leave such a key out.
    Object.assign(this, postDefaults, fields)
  }

  static fromJson(json: unknown): MomentPost {
    const { map, text } = reader(json)
    // Flags are compared with the exact boolean, and the comparison picks the default. `liked` and
    // `canReport` need a real true, so an absent value or the text "true" reads as false;
    // `canLike` and `canComment` stay true unless the value is exactly false. A `media` value that
    // is not an array gives an empty list.
    return new MomentPost({
      postId: text('postId'),
      userId: text('userId'),
      nickname: text('nickname'),
      portrait: text('portrait'),
      visibility: text('visibility', postDefaults.visibility),
      content: text('content'),
      status: text('status', postDefaults.status),
      likeCount: momentCount(map.likeCount),
      commentCount: momentCount(map.commentCount),
      liked: map.liked === true,
      canLike: map.canLike !== false,
      canComment: map.canComment !== false,
      canReport: map.canReport === true,
      createTime: text('createTime'),
      media: Array.isArray(map.media) ? map.media.map((item) => MomentMedia.fromJson(item)) : [],
      member: text('member', postDefaults.member),
      memberExpireTime: text('memberExpireTime'),
      memberDisplayStyle: text('memberDisplayStyle', postDefaults.memberDisplayStyle),
      avatarFrame: text('avatarFrame', postDefaults.avatarFrame),
    })
  }

  /** For optimistic likes and a new comment's count. */
  copyWith(change: { likeCount?: number; commentCount?: number; liked?: boolean }): MomentPost {
    // Drops undefined entries so that they cannot wipe the current values when spread. The test is
    // against undefined alone, so a count of 0 and `liked: false` still go through: `{ likeCount:
    // 0, liked: undefined }` resets the count and keeps the flag.
    const defined = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined))
    // The spread works because the constructor stored the fields as the object's own properties.
    // It is shallow: the copy holds the same `media` array as the original.
    return new MomentPost({ ...this, ...defined })
  }
}

/** One comment; the caller's fall-backs stand in for an empty author name or portrait. */
export class MomentComment {
  constructor(
    readonly commentId: string = '',
    readonly postId: string = '',
    readonly userId: string = '',
    readonly content: string = '',
    readonly createTime: string = '',
    readonly nickname: string = '',
    readonly portrait: string = '',
  ) {}

  static fromJson(json: unknown, fallbackNickname = '', fallbackPortrait = ''): MomentComment {
    const { map, text } = reader(json)
    // Stops at the first key that has a text, even an empty one; later keys are tried only when
    // the earlier has none.
    const first = (keys: readonly string[]) => {
      for (const key of keys) {
        const found = plainTextOf(map[key])
        if (found !== undefined) return found
      }
      return ''
    }
    // `first` gives "" and not undefined when nothing is found, so `||` is needed here; `??` would
    // let the empty text through and ignore the caller's fallback.
    return new MomentComment(
      text('commentId'), text('postId'), text('userId'), text('content'), text('createTime'),
      first(['authorNickname', 'nickname']) || fallbackNickname,
      first(['authorPortrait', 'portrait']) || fallbackPortrait,
    )
  }
}

/** A like or comment on one of the user's posts. */
export class MomentNotice {
  constructor(
    readonly noticeId: string = '',
    readonly actorUserId: string = '',
    readonly actorNickname: string = '',
    readonly actorPortrait: string = '',
    readonly postId: string = '',
    readonly commentId: string = '',
    /** "COMMENT" for a comment; anything else is a like. */
    readonly noticeType: string = '',
    readonly content: string = '',
    /** "READ" once read. */
    readonly readStatus: string = '',
    readonly createTime: string = '',
  ) {}

  static fromJson(json: unknown): MomentNotice {
    const { text } = reader(json)
    // Ten texts in a row: the compiler cannot catch two that are swapped, so the order must match
    // the constructor.
    return new MomentNotice(
      text('noticeId'), text('actorUserId'), text('actorNickname'), text('actorPortrait'), text('postId'),
      text('commentId'), text('noticeType'), text('content'), text('readStatus'), text('createTime'),
    )
  }
}

/** A media item to publish, made after its upload. */
export class MomentMediaInput {
  /**
   * Unlike the records read from the server, nothing here has a default, so the uploader must
   * supply each value.
   */
  constructor(
    readonly mediaType: 'IMAGE' | 'VIDEO',
    readonly mediaUrl: string,
    readonly previewUrl: string,
    readonly width: number,
    readonly height: number,
    /** Video length; null for an image. */
    readonly durationMs: number | null,
    readonly fileSize: number,
    readonly contentType: string,
    readonly sort: number,
  ) {}

  /**
   * An image keeps its `durationMs` key with the value null, since JSON drops undefined members
   * but not null ones.
   */
  toJson(): JsonMap {
    return {
      mediaType: this.mediaType,
      mediaUrl: this.mediaUrl,
      previewUrl: this.previewUrl,
      width: this.width,
      height: this.height,
      durationMs: this.durationMs,
      fileSize: this.fileSize,
      contentType: this.contentType,
      sort: this.sort,
    }
  }
}
