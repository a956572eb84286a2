/** The entry icons of the mine tab. */
export type MineIconName = 'personAdd' | 'calendar' | 'settings'
