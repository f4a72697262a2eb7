export { MyNameScreen as default } from '../settings/MyNameScreen';
