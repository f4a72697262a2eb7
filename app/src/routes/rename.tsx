export { RenameScreen as default } from '../settings/RenameScreen';
