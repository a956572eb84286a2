export { BAD_ANSWER, readAnswer, type Envelope, type Answer } from './define'
