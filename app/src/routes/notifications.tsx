export { NotificationsScreen as default } from '../moments/NotificationsScreen';
