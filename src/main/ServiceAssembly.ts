/*
 * Builds the back end in two stages and joins its parts. The constructor makes the cloud service
 * and the handlers that must be there before the window; startServices builds the rest once a
 * window asks, and connects to the device service after a delay. The parts share one
 * configuration, one request channel and one cloud service, and report to the window by messages.
 * Building comes strictly before connecting, so listeners are in place when the first events
 * arrive.
 */
import path from 'node:path';
import type { Platform, WindowSender } from '../platform/types';
import type { Config } from '../shared/settings';
import { AuthenticationHandler } from './cloud/AuthenticationHandler';
import { ChildInfoQueueManager } from './cloud/ChildInfoQueueManager';
import { TvoService } from './cloud/TvoService';
import { UplTracking } from './cloud/UplTracking';
import type { Installation } from './config/installation';
import { WinServiceManager } from './device/WinServiceManager';
import { FileController } from './files/FileController';
import { FileDeleter } from './files/FileDeleter';
import { FileWorkflowManager } from './files/FileWorkflowManager';
import { LocalProcessingService } from './files/LocalProcessingService';
import { MetafileWriter } from './files/MetafileWriter';
import { UploadService } from './files/UploadService';
import { log } from './log';
import { ChildConfirmation } from './recorders/ChildConfirmation';
import { DeviceController } from './recorders/DeviceController';
import { DeviceService } from './recorders/DeviceService';
import { DeviceUIBus } from './recorders/DeviceUIBus';
import { PartitionUpdater } from './recorders/PartitionUpdater';
import { StorageService } from './recorders/StorageService';
import { StoreConfirmation } from './recorders/StoreConfirmation';
import { UplService } from './recorders/UplService';
import { ComputerTimeChecker } from './system/ComputerTimeChecker';
import { ConnectionTester } from './system/ConnectionTester';
import { DiskSpaceMonitor } from './system/DiskSpaceMonitor';
import { NetworkStatusReporter } from './system/NetworkStatusReporter';
import { SpeedTester } from './system/SpeedTester';
import { UplSplitter } from './upl/UplSplitter';

const CONNECT_DELAY_MS = 2000;
const CLOCK_CHECK_DELAY_MS = 5000;

interface Services {
  client: WinServiceManager;
  deviceController: DeviceController;
  fileController: FileController;
  fileWorkflowManager: FileWorkflowManager;
  connectionTester: ConnectionTester;
}

/** The one place where the back end's components are built and joined. */
export class ServiceAssembly {
  private readonly tvoService: TvoService;
  private readonly childInfoQueueManager: ChildInfoQueueManager;
  /**
   * Undefined until the window first asks for the services; this is also what keeps them from
   * being built twice.
   */
  private services?: Services;

  /** Builds what must exist before the window does. */
  constructor(
    private readonly platform: Platform,
    private readonly config: Config,
    private readonly installation: Installation,
    private readonly resourcesFolder: string,
  ) {
    const { requestChannel } = platform.shell;
    this.tvoService = new TvoService(config, installation.defaultCredentials);
    // Not kept in a field, because nothing here calls it again; it is given the request channel to
    // work with.
    new AuthenticationHandler(this.tvoService, requestChannel);
    this.childInfoQueueManager = new ChildInfoQueueManager(requestChannel);
  }

  /** A second request builds nothing, and only gets the configuration again. */
  startServices(window: WindowSender): void {
    log.info('start request received from the window');
    if (!this.services) {
      log.info('initializing services');
      const services = this.build(window);
      // Set before the timer starts, so a second request during the delay already finds the
      // services.
      this.services = services;
      // The promise can be left alone because connect catches its own failures.
      setTimeout(() => void this.connect(services, window), CONNECT_DELAY_MS);
    }
    // Sent on every request, and on the first one only after the services are built.
    window.send('configuration', this.config, this.installation.window);
  }

  hasQueueWork(): boolean {
    // Before the services exist both controllers are undefined, and the answer is false.
    const { fileController, deviceController } = this.services ?? {};
    return Boolean(fileController?.hasQueueWork() || deviceController?.hasQueueWork());
  }

  /**
   * Wires the components without contacting the device service, which is left to connect. The
   * order follows the dependencies: the device and file controllers come before the workflow
   * manager and the upload tracking, which need both.
   */
  private build(window: WindowSender): Services {
    const { config, tvoService, installation } = this;
    const { shell, pipes, startProgram } = this.platform;
    const { requestChannel } = shell;
    // The cloud service was made without a window, and gets it here before it is handed to the
    // components below.
    tvoService.initialize(window, requestChannel);

    // The same client goes to the DeviceService below and is initialized in connect, so a lost
    // connection is heard from the start.
    const client = new WinServiceManager(pipes);
    client.on('connectionLost', () => window.send('deviceServiceUnreachable'));
    const uplService = new UplService(
      config,
      new UplSplitter(config),
      new StorageService(config, startProgram),
      new StoreConfirmation(window, requestChannel),
    );
    const partitionUpdater = new PartitionUpdater(
      path.join(this.resourcesFolder, 'fatPartition.bin'),
    );
    const deviceController = new DeviceController(
      config,
      new DeviceService(client, partitionUpdater, shell.version),
      tvoService,
      new ChildConfirmation(config, window, requestChannel),
      uplService,
    );
    new DeviceUIBus(deviceController, window, requestChannel);

    const fileController = new FileController(
      window,
      config,
      new LocalProcessingService(config, startProgram),
      new UploadService(window, requestChannel),
    );
    const fileWorkflowManager = new FileWorkflowManager(
      deviceController,
      fileController,
      new FileDeleter(window),
      new MetafileWriter(),
      new UplTracking(config, tvoService, deviceController, fileController),
      requestChannel,
    );

    // Starts at once, whereas the connection tester waits for connect.
    new DiskSpaceMonitor(deviceController, window, config).start();
    const connectionTester = new ConnectionTester(tvoService);
    const speedTester = new SpeedTester(installation.speedTestServer);
    const timeChecker = new ComputerTimeChecker(window, installation.timeServer);
    // Only the first success counts, so the speed tester is started once and the clock is checked
    // once, 5 seconds later. The tester starts in connect, after this listener has been added.
    connectionTester.once('connectionSuccessful', () => {
      speedTester.start();
      setTimeout(() => void timeChecker.checkComputerTime(), CLOCK_CHECK_DELAY_MS);
    });
    new NetworkStatusReporter(config, connectionTester, speedTester, window);

    // Only the parts that connect and hasQueueWork use later are returned.
    return { client, deviceController, fileController, fileWorkflowManager, connectionTester };
  }

  /** Nothing is retried: without the device service the window shows its error page. */
  private async connect(services: Services, window: WindowSender): Promise<void> {
    try {
      // This comes first: if it fails, the connection tester is not started, and so neither the
      // speed test nor the clock check runs.
      await services.client.initialize();
      log.info('win service initialized');
      const { childInfoQueue } = services.deviceController;
      // The queue manager dates from the constructor, but the queue belongs to the device
      // controller, so the two can be joined only now.
      this.childInfoQueueManager.initialize(childInfoQueue, this.tvoService);
      services.connectionTester.start();
      await services.fileWorkflowManager.initialize();
    } catch (error) {
      // A failure of any step above ends here, not just one of the client, and the window gets the
      // same message as for a lost connection.
      log.error('failed to initialize win service: %s', error);
      window.send('deviceServiceUnreachable');
    }
  }
}
