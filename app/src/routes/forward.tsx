export { ForwardScreen as default } from '../family/ForwardScreen';
