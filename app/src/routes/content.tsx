export { ContentScreen as default } from '../about/ContentScreen';
