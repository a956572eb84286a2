declare module 'virtual:city-list' {
  /** Every city of China by pinyin initial, letters in order (made at build time). */
  const groups: readonly { letter: string; cities: readonly string[] }[]
  export default groups
}
