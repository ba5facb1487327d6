export { ResultList } from './lottery_list';
