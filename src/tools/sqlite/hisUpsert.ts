import { tableColumns } from './columns'

const hisColumns = tableColumns.chat_his

/**
 * The conflict clause of writing a message over its stored copy: every column is rewritten, but
 * an unread mark once cleared stays cleared and a read receipt already applied stays in the content.
 */
export const hisUpsertConflict = `ON CONFLICT (msgId, current) DO UPDATE SET
    ${hisColumns.filter((c) => !['msgId', 'current', 'badger', 'content'].includes(c)).map((c) => `${c} = excluded.${c}`).join(', ')},
    badger = CASE WHEN chat_his.badger = 'N' THEN 'N' ELSE excluded.badger END,
    content = CASE
      WHEN json_valid(chat_his.content) AND json_valid(excluded.content)
        AND json_type(excluded.content) = 'object'
        AND json_extract(chat_his.content, '$.readStatus') = 'Y'
        AND coalesce(json_extract(excluded.content, '$.readStatus'), '') <> 'Y'
      THEN CASE WHEN json_type(chat_his.content, '$.readTime') IS NULL
        THEN json_set(excluded.content, '$.readStatus', 'Y')
        ELSE json_set(excluded.content, '$.readStatus', 'Y', '$.readTime', json_extract(chat_his.content, '$.readTime')) END
      ELSE excluded.content END`
