// Where the Tenmoor Account kit finds its service. Left empty here, so the kit uses its own default
// host. The account service serves its own /tenmoor-config.js in place of this file, setting
// `window.TENMOOR_API` to its origin, so an app served by the service talks to that same service.
