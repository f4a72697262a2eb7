export { AboutScreen as default } from '../about/AboutScreen';
