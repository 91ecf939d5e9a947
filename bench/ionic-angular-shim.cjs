/*
 * What the engine's services use of Ionic's screen layer, for Node, where there is no screen:
 * the overlay controllers create overlays that show nothing. Only the benchmarks load this.
 */
const { ɵɵdefineInjectable } = require('@angular/core');

const silentOverlay = () => ({
  present: async () => undefined,
  dismiss: async () => true,
  onDidDismiss: async () => ({}),
  onWillDismiss: async () => ({}),
});

function controller(name) {
  const Controller = { [name]: class {
    async create() {
      return silentOverlay();
    }
    async dismiss() {
      return true;
    }
    async getTop() {
      return undefined;
    }
  } }[name];
  Controller.ɵprov = ɵɵdefineInjectable({ token: Controller, providedIn: 'root', factory: () => new Controller() });
  return Controller;
}

module.exports = {
  ToastController: controller('ToastController'),
  AlertController: controller('AlertController'),
  ModalController: controller('ModalController'),
  LoadingController: controller('LoadingController'),
};
