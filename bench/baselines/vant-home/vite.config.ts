import { baselineConfig } from '../shared'

export default baselineConfig(new URL('.', import.meta.url))
