// The screens behind the sign-in, as one piece of the web build: they are fetched together.
export { ShellScreen } from '../screens/shell_screen';
export { OrderDetailScreen } from '../screens/order_detail_screen';
export { ServiceDetailScreen } from '../screens/service_detail_screen';
export { CategoryScreen } from '../screens/tabs/services_tab';
