import type { Feature } from '../features';

const routes: Feature = async () => {};

export default routes;
