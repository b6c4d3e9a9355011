/** Pictures of the order detail screen, served from the app's public icons. */
const base = import.meta.env.BASE_URL;

export const cancelledPic = `${base}icons/order-cancelled.svg`;
export const cameraPic = `${base}icons/order-camera.svg`;
export const phonePic = `${base}icons/order-phone.svg`;
export const locationPic = `${base}icons/order-location.svg`;
