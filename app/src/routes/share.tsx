export { ShareScreen as default } from '../family/ShareScreen';
