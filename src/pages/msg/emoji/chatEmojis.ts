// Three runs, in the panel's order: faces and creatures, hearts and symbols, hands.
const faces =
  '😀 😃 😄 😁 😆 😅 😂 🤣 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😋 😛 😜 🤪 😎 🤓 🥳 😏 😒 😔 😕 🙁 🥺 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 😱 😰 😴 🤔 🤭 🤫 🙄 😬 🤗 😮 😲 🥱 🤤 😌 😈 👻 💀 🤖 😺 😸 😹 😻 🙈 🙉 🙊'
const hearts = '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 💋 💯 ✨ ⭐ 🌟 💫 🔥 🎉 🎊'
const hands = '👍 👎 👌 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 🤏 💪 🙏 👏 🙌 👐 🤝 🫶 👀 💅'

/** Every emoji of the panel, in display order. */
export const chatEmojis: readonly string[] = [faces, hearts, hands].flatMap((run) => run.split(' '))

const known: ReadonlySet<string> = new Set(chatEmojis)

/** Whether the text is one of the panel's emojis (a stored recent entry may not be). */
export function isChatEmoji(text: string): boolean {
  return known.has(text)
}
