package in.orderdesk.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
